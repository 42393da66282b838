/*
 * Runs saveCode and consumeCode against a new database per case, checking how tries are counted,
 * that a code works once and how it is stored. Each case saves a code first, which fixes the
 * asking address, then consumes from that address or others. The results show which limit applied:
 * five tries per address, or the code's shared count, which the asking address does not touch.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { consumeCode, saveCode, type CodeUse } from './sms.ts'
import { freshDb } from '../test/build.ts'

const key = crypto.randomBytes(32)
const mobileNo = '13800138000'
const use = (code: string, clientIp = '10.0.0.1'): CodeUse => ({ mobileNo, purpose: 'register', code, clientIp })
const wrong = (n: number) => String(n).padStart(6, '0')

describe('consumeCode', () => {
  it('gives guesses sent side by side from one address no more than five tries', async () => {
    const db = await freshDb({ seed: false })
    await saveCode(db, key, use('123456', '10.9.9.9'))
    const guesses = [1, 2, 3, 4, 5, 6, 7].map(wrong).concat('123456')
    const results = await Promise.all(guesses.map((g) => consumeCode(db, key, use(g))))
    const { wrong_tries } = await db.selectFrom('sms_codes').select('wrong_tries').executeTakeFirstOrThrow()
    // at most five checks ran: wrong ones keep their try, a right one gives it back and ends the code;
    // in whichever order the database ran them, a code that was not used has had its five tries
    const used = results.filter(Boolean).length
    expect(used).toBeLessThanOrEqual(1)
    // If the right code gets in, at most four wrong guesses did too: 4 + 1 = 5. If it is shut out,
    // five wrong ones stand: 5 + 0.
    expect(wrong_tries + used).toBeLessThanOrEqual(5)
    if (used === 0) expect(wrong_tries).toBe(5)
  })

  it('lets only one of two requests with the right code use it', async () => {
    const db = await freshDb({ seed: false })
    await saveCode(db, key, { ...use('654321'), purpose: 'retrievepwd' })
    const results = await Promise.all(
      [1, 2].map(() => consumeCode(db, key, { ...use('654321'), purpose: 'retrievepwd' })),
    )
    // Either request may win, so sorting puts false first whatever the order.
    expect(results.sort()).toEqual([false, true])
  })

  // Four strangers make 4 × 5 = 20 wrong guesses, exactly MAX_TRIES_PER_CODE; three make 15 and
  // leave room for another address.
  it.each([
    ['one stranger', 'the address that asked for it', 'works', 1],
    ['four strangers, the tries of the code', 'the address that asked for it', 'works', 4],
    ['ten strangers', 'the address that asked for it', 'works', 10],
    ['three strangers', 'another address', 'works', 3],
    ['four strangers, the tries of the code', 'another address', 'is refused', 4],
  ])('after five wrong guesses from each of %s, the right code from %s %s', async (_, from, outcome, strangers) => {
    const db = await freshDb({ seed: false })
    await saveCode(db, key, use('123456', '10.9.9.9'))
    for (let s = 0; s < strangers; s++) {
      for (let g = 0; g < 5; g++) expect(await consumeCode(db, key, use(wrong(g), `10.0.0.${s}`))).toBe(false)
      // the stranger's address has had its tries, even with the right code
      expect(await consumeCode(db, key, use('123456', `10.0.0.${s}`))).toBe(false)
    }
    const owner = from === 'another address' ? '10.9.9.8' : '10.9.9.9'
    expect(await consumeCode(db, key, use('123456', owner))).toBe(outcome === 'works')
  })

  it('gives the address that asked for the code its own five tries, and no more', async () => {
    const db = await freshDb({ seed: false })
    await saveCode(db, key, use('123456', '10.9.9.9'))
    for (let g = 0; g < 5; g++) expect(await consumeCode(db, key, use(wrong(g), '10.9.9.9'))).toBe(false)
    expect(await consumeCode(db, key, use('123456', '10.9.9.9'))).toBe(false)
    // they were its own: the code's tries from elsewhere are all left
    expect(await consumeCode(db, key, use('123456', '10.0.0.1'))).toBe(true)
  })

  it("stores the code as an HMAC with the server's key, which no other key matches", async () => {
    const db = await freshDb({ seed: false })
    await saveCode(db, key, use('123456'))
    const { code_hash } = await db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow()
    expect(code_hash).toBe(crypto.createHmac('sha256', key).update(`register:${mobileNo}:123456`).digest('hex'))
    expect(code_hash).not.toBe(crypto.createHash('sha256').update(`register:${mobileNo}:123456`).digest('hex'))
    // The wrong key costs the address one of its five tries but leaves the code unused, so the
    // next check can succeed.
    expect(await consumeCode(db, crypto.randomBytes(32), use('123456'))).toBe(false)
    expect(await consumeCode(db, key, use('123456'))).toBe(true)
  })
})
