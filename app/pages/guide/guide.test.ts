/*
 * Opens the entry and guide pages in the test harness and follows the stored launchFlag between
 * them: without it the entry screen goes to the guide, and a tap on the guide's second picture
 * stores it and goes to the main screen. Routes are compared as a whole stack, so a page left
 * underneath would fail a case.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'

const pictures = () => [...document.querySelectorAll<HTMLElement>('.guide__item')]

describe('entry screen', () => {
  it.each([
    ['the guide on a first start', {}, 'pages/guide/guide'],
    ['the main screen once the guide was finished', { launchFlag: true, firstShowed: true }, 'pages/index/index'],
  ])('replaces itself with %s', async (_, storage, route) => {
    const { page } = await openPage('/pages/guide/judge', { storage })
    expect(page.routes()).toEqual([route])
  })

  it('stays when the storage cannot be read', async () => {
    const { page, platform } = await openPage('/pages/index/index', { storage: { firstShowed: true } })
    // Reading is made to throw only once the main screen is open, so the relaunched entry screen
    // is the one that meets the failure.
    platform.storage.get = () => {
      throw new Error('storage unavailable')
    }
    platform.nav.relaunch('/pages/guide/judge')
    await page.flush()
    expect(page.routes()).toEqual(['pages/guide/judge'])
  })
})

describe('first-run guide', () => {
  it('closes the launch image and shows both pictures without indicators', async () => {
    const { page, platform } = await openPage('/pages/guide/guide')
    expect(platform.device.launchImageClosed).toBeGreaterThan(0)
    expect(pictures()).toHaveLength(2)
    expect(page.el().querySelectorAll('img')).toHaveLength(2)
    expect(page.el().querySelector('.van-swipe__indicators')).toBeNull()
  })

  it('does nothing on a tap of the first picture', async () => {
    const { page, platform } = await openPage('/pages/guide/guide')
    await page.tapSelector('.guide__item')
    expect(platform.storage.get('launchFlag')).toBe('')
    expect(page.routes()).toEqual(['pages/guide/guide'])
  })

  it('stores the flag and replaces itself with the main screen on a tap of the second', async () => {
    // firstShowed keeps the main screen from opening the privacy consent over itself, which would
    // add a second route.
    const { page, platform } = await openPage('/pages/guide/guide', { storage: { firstShowed: true } })
    pictures()[1].click()
    await page.flush()
    expect(platform.storage.get('launchFlag')).toBe(true)
    expect(page.routes()).toEqual(['pages/index/index'])
  })
})
