import { describe, expect, it } from 'vitest'
import { consumeCode, saveCode } from './sms.ts'
import { freshDb } from '../test/build.ts'

describe('consumeCode', () => {
  it('gives guesses sent side by side no more than five tries', async () => {
    const db = await freshDb({ seed: false })
    const mobileNo = '13800138000'
    await saveCode(db, { mobileNo, purpose: 'register', code: '123456', clientIp: '127.0.0.1' })
    const guesses = ['000001', '000002', '000003', '000004', '000005', '000006', '000007', '123456']
    const results = await Promise.all(guesses.map((g) => consumeCode(db, mobileNo, 'register', g)))
    const { wrong_tries } = await db.selectFrom('sms_codes').select('wrong_tries').executeTakeFirstOrThrow()
    // at most five checks ran: wrong ones keep their try, a right one gives it back and ends the code;
    // in whichever order the database ran them, a code that was not used has had its five tries
    const used = results.filter(Boolean).length
    expect(used).toBeLessThanOrEqual(1)
    expect(wrong_tries + used).toBeLessThanOrEqual(5)
    if (used === 0) expect(wrong_tries).toBe(5)
  })

  it('lets only one of two requests with the right code use it', async () => {
    const db = await freshDb({ seed: false })
    const mobileNo = '13800138000'
    await saveCode(db, { mobileNo, purpose: 'retrievepwd', code: '654321', clientIp: '127.0.0.1' })
    const results = await Promise.all([1, 2].map(() => consumeCode(db, mobileNo, 'retrievepwd', '654321')))
    expect(results.sort()).toEqual([false, true])
  })
})
