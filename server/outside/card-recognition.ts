// Identity-card recognition behind an interface, for the relay at /rest/160601/ocr/ocr_idcard.json:
// the recognition service named by OCR_UPSTREAM_URL, asked with the operator's OCR_APPCODE, or,
// without one, a local stand-in that reads nothing and answers the made-up card of its settings.
import type { Settings } from '../settings.ts'

export interface CardReading {
  name: string
  num: string
}

export interface CardReader {
  /** true for the stand-in: its readings are made up */
  readonly standIn: boolean
  /** Reads the card on the photo (Base64 of a JPEG or PNG); throws RecognitionFailed without a reading. */
  read(image: string, side: 'face' | 'back'): Promise<CardReading>
}

export class RecognitionFailed extends Error {}

const UPSTREAM_TIMEOUT_MS = 15_000

/** The local stand-in: every photo reads as the same made-up card. */
export const standInReader = (card: CardReading): CardReader => ({ standIn: true, read: async () => card })

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The recognition service: the photo posted as the service takes it, with the application code. */
export function upstreamReader(url: string, appCode: string): CardReader {
  return {
    standIn: false,
    async read(image, side) {
      let res: Response
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `APPCODE ${appCode}` },
          body: JSON.stringify({ image, configure: { side } }),
          signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
        })
      } catch (err) {
        throw new RecognitionFailed(`no answer: ${(err as Error).name}`)
      }
      // the service answers 4xx for a photo it cannot read, with the reason in a header
      if (!res.ok) throw new RecognitionFailed(`HTTP ${res.status}`)
      const body = (await res.json().catch(() => null)) as Record<string, unknown> | null
      if (!body || body.success === false) throw new RecognitionFailed('no reading')
      return { name: text(body.name), num: text(body.num) }
    },
  }
}

export function createCardReader(settings: Settings): CardReader {
  return settings.ocrUpstreamUrl
    ? upstreamReader(settings.ocrUpstreamUrl, settings.ocrAppcode)
    : standInReader({ name: settings.ocrStandinName, num: settings.ocrStandinNum })
}
