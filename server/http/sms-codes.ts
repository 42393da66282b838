// SMS codes as the routes send and use them: a send is counted per client address, per user (a
// logged-in user's sends), per number and address, and held back by the resend gap; the code is stored
// as its HMAC with the server's code key once the provider took the message.
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from './envelope.ts'
import { consumeCode, lastCodeSentAt, newCode, saveCode, type SmsPurpose } from '../data/sms.ts'
import { hit, unhit } from '../data/rate-limit.ts'
import { SmsRefused } from '../outside/sms.ts'
import { serverSecret } from '../data/secrets.ts'
import { DAY_MS } from '../data/time.ts'

export interface SendOptions {
  /** the logged-in user the code is for: counted per user, and usable only by that user */
  userId?: number
  /** checks of the number (registered or not …), run once the address's send is counted */
  vet?: () => Promise<void>
}

export interface SmsCodes {
  send(req: FastifyRequest, purpose: SmsPurpose, mobileNo: string, opts?: SendOptions): Promise<void>
  /** Checks the code and uses it up; false for a wrong, used or expired code. */
  use(req: FastifyRequest, purpose: SmsPurpose, mobileNo: string, code: string, userId?: number): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    smsCodes: SmsCodes
  }
}

const DAILY_LIMIT = '今日发送次数已达上限，请明天再试'

function smsCodes(app: FastifyInstance, codeKey: Buffer): SmsCodes {
  const { db, settings } = app
  return {
    async send(req, purpose, mobileNo, { userId, vet } = {}) {
      const now = Date.now()
      // Counted before the number is looked up, so the registered/unregistered answers cannot be mined freely.
      if (!(await hit(db, `sms:day:ip:${req.ip}`, DAY_MS, settings.smsDailyPerAddress, { now }))) {
        throw fail(DAILY_LIMIT, 429)
      }
      await vet?.()
      const counted: Array<[key: string, windowMs: number]> = []
      const take = async (key: string, windowMs: number, max: number) => {
        const within = await hit(db, key, windowMs, max, { now })
        counted.push([key, windowMs])
        return within
      }
      try {
        if (userId !== undefined && !(await take(`sms:day:user:${userId}`, DAY_MS, settings.smsDailyPerUser))) {
          throw fail(DAILY_LIMIT, 429)
        }
        // per number and address: a stranger elsewhere cannot use up the owner's codes for the day; before the
        // gap, so that a send refused here does not hold back the owner's next one
        if (!(await take(`sms:day:no:${mobileNo}:${req.ip}`, DAY_MS, settings.smsDailyPerNumber))) {
          throw fail(DAILY_LIMIT, 429)
        }
        const gapMs = settings.smsResendSeconds * 1000
        const last = await lastCodeSentAt(db, mobileNo)
        // The window counter keeps two processes from both sending within the same minute.
        if ((last !== null && now - last < gapMs) || !(await take(`sms:gap:${mobileNo}`, gapMs, 1))) {
          throw fail('发送过于频繁，请稍后再试', 429)
        }
        const code = newCode()
        await app.sms.send(mobileNo, { template: 'code', code })
        // stored only once the provider took the message
        await saveCode(db, codeKey, { mobileNo, purpose, code, clientIp: req.ip, userId }, now)
      } catch (err) {
        // a message the provider did not take is no code sent: the user's, the number's and the gap's
        // counts go back, so the user may ask again at once (the address's stays: it counts the asking)
        if (err instanceof SmsRefused) {
          // the provider's code, for the operator: a template or key at fault shows here first
          req.log.warn({ failure: err.failure, reason: err.message }, 'SMS code not sent')
          await Promise.all(counted.map(([key, windowMs]) => unhit(db, key, windowMs, now)))
        }
        throw err
      }
    },
    use: (req, purpose, mobileNo, code, userId) =>
      consumeCode(db, codeKey, { mobileNo, purpose, code, clientIp: req.ip, userId }),
  }
}

export default fp(async (app) => {
  app.decorate('smsCodes', smsCodes(app, await serverSecret(app.db, 'sms-codes', app.settings.smsCodeSecret)))
})
