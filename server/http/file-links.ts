// Signed addresses of uploaded files. Uploads are personal data, read only through an address the server
// hands to the uploader: /files/<stored name>?expires=<unix seconds>&sig=<HMAC-SHA256 of name and expiry>,
// so that <img> tags and downloads work without a ticket, and only until the expiry. Records keep the
// bare address; every answer that carries one signs it afresh with `app.fileLinks.sign`.
import crypto from 'node:crypto'
import fp from 'fastify-plugin'
import { serverSecret } from '../data/secrets.ts'
import { bareAddress, storedNameOf } from '../data/uploads.ts'

const HOUR_S = 60 * 60

export interface FileLinks {
  /** An upload's address (as a record keeps it, or as handed out) signed afresh; any other address as it is. */
  sign(address: string): string
  /** The path signed for the name until `expires` (unix seconds): a link to another kind of stored file (an export). */
  signUntil(path: string, name: string, expires: number): string
  /** The expiry (unix seconds) of the unexpired, valid signature a request's query carries for the stored name; else undefined. */
  validUntil(storedName: string, query: unknown): number | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    fileLinks: FileLinks
  }
}

export interface FileLinkOptions {
  key: Buffer
  hours: number
  /** Scheme and host put before the path; empty: the address stays relative. */
  publicUrl: string
  now?: () => number
}

export function fileLinks({ key, hours, publicUrl, now = Date.now }: FileLinkOptions): FileLinks {
  const signature = (name: string, expires: number) =>
    crypto.createHmac('sha256', key).update(`${name}:${expires}`).digest('base64url')
  const nowS = () => Math.floor(now() / 1000)

  return {
    sign(address) {
      const name = storedNameOf(address)
      if (!name) return address
      // Expiries fall on the hour, so that one file keeps one address for an hour and the browser's cache serves it.
      const expires = Math.ceil((nowS() + hours * HOUR_S) / HOUR_S) * HOUR_S
      return `${publicUrl}${bareAddress(name)}?expires=${expires}&sig=${signature(name, expires)}`
    },
    signUntil(path, name, expires) {
      return `${publicUrl}${path}?expires=${expires}&sig=${signature(name, expires)}`
    },
    validUntil(name, query) {
      const { expires, sig } = (query ?? {}) as Record<string, unknown>
      if (typeof expires !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(expires)) return undefined
      const until = Number(expires)
      if (until <= nowS()) return undefined
      const expected = Buffer.from(signature(name, until))
      const given = Buffer.from(sig)
      return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? until : undefined
    },
  }
}

export default fp(async (app) => {
  const key = await serverSecret(app.db, 'file-links', app.settings.fileLinkSecret)
  app.decorate('fileLinks', fileLinks({ key, hours: app.settings.fileLinkHours, publicUrl: app.settings.publicUrl }))
})
