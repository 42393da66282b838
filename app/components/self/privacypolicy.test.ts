/*
 * Walks through the consent screen that the main screen opens over itself on a first start: its
 * text, the refusal without the mark, the stored consent, and leaving without an answer. Every
 * case starts from `firstStart` and then reads the route stack, the storage and the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { config } from '@/config'

/** The main screen as on a first start: it opens the consent screen over itself. */
const firstStart = () => openPage('/pages/index/index')

describe('privacy-policy consent', () => {
  it('shows the heading, the operator and the eight sections with their contacts', async () => {
    const { page } = await firstStart()
    expect(page.topRoute()).toBe('components/self/privacypolicy')
    const text = page.text()
    for (const part of ['Ternova', config.operator.name, '隐私政策', config.operator.policyUpdated])
      expect(text).toContain(part)
    expect(page.el().querySelectorAll('.policy__text h2')).toHaveLength(8)
    for (const part of ['位置信息', '相册', '相机', '存储', 'Cookie', '像素标签', 'Do Not Track', '跨境', '三十日内'])
      expect(text).toContain(part)
    for (const contact of [config.operator.email, config.operator.phone, config.operator.dataProtectionContact])
      expect(text).toContain(contact)
  })

  it.each([
    ['without the mark', 0],
    ['with the mark set twice', 2],
  ])('refuses 确定 %s and stores nothing', async (_, taps) => {
    const { page, platform } = await firstStart()
    // The mark is a toggle, so two taps leave it off, just like none.
    for (let i = 0; i < taps; i++) await page.tap('我已知晓且同意该隐私协议')
    await page.tap('确定')
    expect(platform.toasts).toEqual(['请先阅读且同意该隐私协议'])
    // An empty string is what the storage answers for a key that was not set.
    expect(platform.storage.get('firstShowed')).toBe('')
    expect(page.topRoute()).toBe('components/self/privacypolicy')
  })

  it('stores consent and opens a new main screen on top, which asks no more', async () => {
    const { page, platform } = await firstStart()
    await page.tap('我已知晓且同意该隐私协议')
    await page.tap('确定')
    expect(platform.toasts).toEqual([])
    expect(platform.storage.get('firstShowed')).toBe(true)
    // Consent puts a second main screen on top of the stack; the first one and the consent screen
    // stay beneath.
    expect(page.routes()).toEqual(['pages/index/index', 'components/self/privacypolicy', 'pages/index/index'])
  })

  it('leaves the main screen beneath without its tab, so the home tab loads its data once', async () => {
    const { page, platform } = await firstStart()
    // While consent is open, the main screen below has not asked for any home data.
    expect(platform.http.sent.filter((r) => r.url.includes('/api/index/'))).toEqual([])
    await page.tap('我已知晓且同意该隐私协议')
    await page.tap('确定')
    const homeCalls = platform.http.sent.map((r) => `${r.method} ${r.url}`).filter((c) => c.includes('/api/index/'))
    expect(homeCalls.length).toBeGreaterThan(0)
    // A set drops duplicates, so equal sizes mean that no call was sent twice; the check before it
    // makes sure there were calls at all.
    expect(new Set(homeCalls).size).toBe(homeCalls.length)
    expect(page.el().querySelectorAll('.tab--home')).toHaveLength(1)
  })

  it('asks again on the next main screen when left without consent', async () => {
    const { page, platform } = await firstStart()
    platform.nav.back()
    await page.flush()
    // Going back only uncovers the old main screen, which does not ask again; it takes a newly
    // opened one.
    expect(page.routes()).toEqual(['pages/index/index'])
    platform.nav.relaunch('/pages/index/index')
    await page.flush()
    expect(page.topRoute()).toBe('components/self/privacypolicy')
  })
})
