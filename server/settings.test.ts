import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from './settings.ts'
import { build } from './test/build.ts'

afterEach(() => {
  vi.useRealTimers()
})

describe('rate windows', () => {
  it.each([
    ['LOGIN_WINDOW_MINUTES', '1441'],
    ['SMS_RESEND_SECONDS', '86401'],
  ])('%s longer than the day the sweep keeps (%s) is refused', (name, raw) => {
    expect(() => loadSettings({ [name]: raw })).toThrow(name)
    expect(() => loadSettings({ [name]: String(Number(raw) - 1) })).not.toThrow()
  })
})

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['loopback', ['loopback']],
    ['10.0.0.1, 172.16.0.0/12', ['10.0.0.1', '172.16.0.0/12']],
  ])('%j is read as %j', (raw, trust) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(trust)
  })

  it.each(['true', '1', 'proxy.example.cn'])('refuses %j, which names no proxy', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/)
  })

  it('behind a proxy, counts a client by the address the proxy saw, whatever the client wrote before it', async () => {
    // mid-window, so that the attempts share one
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-03-01T02:05:00Z'))
    const { app } = await build({ TRUST_PROXY: 'loopback', LOGIN_MAX_PER_ADDRESS: '2' })
    const login = async (forged: string, client = '198.51.100.7') =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/user/login',
          payload: { mobile: '13900000001', password: 'secret123' },
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `${forged}, ${client}` },
        })
      ).json().code
    expect(await login('1.1.1.1')).toBe(1)
    expect(await login('2.2.2.2')).toBe(1)
    expect(await login('3.3.3.3')).toBe(429)
    expect(await login('3.3.3.3', '198.51.100.8')).toBe(1)
  })
})
