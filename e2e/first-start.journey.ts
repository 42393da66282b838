// First start: the guide, the privacy-policy consent, and the tab bar as the launch flag and platform allow.
import type { Page } from '@playwright/test'
import { expect, test, type DeviceName, type ServerName } from './harness.ts'
import { expectRoute, expectToast, screen, showGuidePicture, stackRoutes, tabItems, tapGuidePicture } from './steps.ts'

const ALL_TABS = ['首页', '工商', '财务', '税筹', '我的']

const cases: { server: ServerName; device: DeviceName; tabs: string[] }[] = [
  { server: 'flagOn', device: 'iphone', tabs: ALL_TABS },
  { server: 'flagOff', device: 'iphone', tabs: ['首页', '税筹', '我的'] },
  // on Android the flag hides nothing
  { server: 'flagOff', device: 'android', tabs: ALL_TABS },
]

for (const c of cases) {
  test.describe(() => {
    test.use({ serverName: c.server, device: c.device })

    test(`first start shows guide and consent, then ${c.tabs.length} tabs (${c.server}, ${c.device})`, async ({
      page,
      server,
      shot,
    }) => {
      const launchFlag = page.waitForResponse((r) => new URL(r.url()).pathname === '/v.php')
      await page.goto(server.url)

      await expectRoute(page, 'pages/guide/guide')
      const pictures = screen(page).locator('img')
      await expect(pictures, 'the guide shows two pictures').toHaveCount(2)
      await shot('guide')

      await tapGuidePicture(page, 0)
      // the carousel brings the second picture round, and the guide is still on top
      const second = await showGuidePicture(page, 1)
      await expectRoute(page, 'pages/guide/guide')
      await second.click()
      // the main screen opens the consent screen over itself
      await expectRoute(page, 'components/self/privacypolicy')
      const consent = screen(page).getByText('我已知晓且同意该隐私协议', { exact: true })
      await expect(consent).toBeVisible()
      await shot('privacy policy')

      await screen(page).getByText('确定', { exact: true }).click()
      await expectToast(page, '请先阅读且同意该隐私协议')
      await expectRoute(page, 'components/self/privacypolicy')
      await shot('consent refused without the mark')

      // The tab bar reads the stored launch flag when it is created, and the flag is fetched at each
      // start without being awaited: the main screen beneath the consent screen may have been created
      // with the previous value. The main screen that consent opens is created after the flag arrived.
      expect((await launchFlag).status()).toBe(200)
      await consent.click()
      await screen(page).getByText('确定', { exact: true }).click()
      await expectRoute(page, 'pages/index/index')
      await expect(tabItems(page)).toHaveText(c.tabs)
      await shot('main screen')

      // a reload is a restart: straight to the main screen, no guide and no consent screen; its tab bar
      // reads the flag stored by the previous start
      await page.reload()
      await expectRoute(page, 'pages/index/index')
      await expect(tabItems(page)).toHaveText(c.tabs)
      // the main screen asks for consent as it loads, before its tab bar shows
      expect(await stackRoutes(page), 'consent is not asked again').not.toContain('components/self/privacypolicy')
      await shot('main screen after restart')
    })
  })
}

/** Holds back the app's scripts, so that the launch image stays up, until the returned release is called. */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/assets/*.js', async (route) => {
    await held
    await route.continue()
  })
  return async () => {
    release()
    await page.unrouteAll({ behavior: 'wait' })
  }
}

test("the launch image is the guide's first picture on a first start, and the brand mark later", async ({
  page,
  server,
  shot,
}) => {
  const launch = page.locator('#launch-image')
  const picture = launch.locator('.launch-picture')
  const mark = launch.locator('.launch-mark')

  let release = await holdScripts(page)
  await page.goto(server.url, { waitUntil: 'commit' })
  await expect(picture).toBeVisible()
  await expect(mark).toBeHidden()
  // the picture has arrived, in AVIF
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((r) => /\/guide01-[\w-]+\.avif$/.test(r.name) && (r as PerformanceResourceTiming).responseEnd > 0),
      ),
    )
    .toBe(true)
  const launchBox = await picture.boundingBox()
  await shot('launch image on a first start')

  // the guide takes over with the same picture in the same place
  await release()
  await expectRoute(page, 'pages/guide/guide')
  await expect(launch).toHaveCount(0)
  const first = screen(page).locator('.guide__picture').first()
  expect(await first.boundingBox()).toEqual(launchBox)
  expect(await first.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/guide01-[\w-]+\.avif$/)
  await shot('guide')

  // once the guide was finished, a start shows the brand mark
  await page.evaluate(() => localStorage.setItem('ternova:launchFlag', 'true'))
  release = await holdScripts(page)
  await page.reload({ waitUntil: 'commit' })
  await expect(mark).toBeVisible()
  await expect(picture).toBeHidden()
  await shot('launch image on a later start')
  await release()
  // the main screen, with the consent screen over it
  await expectRoute(page, 'components/self/privacypolicy')
})

// the bar above the banner is 45px high, 50px on Android
for (const device of ['iphone', 'android'] as const) {
  test.describe(() => {
    test.use({ device })
    test(`after consent the launch image shows the first banner where the home tab draws it (${device})`, async ({
      page,
      server,
    }) => {
      await page.goto(server.url, { waitUntil: 'commit' })
      await page.evaluate(() => {
        localStorage.setItem('ternova:launchFlag', 'true')
        localStorage.setItem('ternova:firstShowed', 'true')
      })
      const launch = page.locator('#launch-image')
      const picture = launch.locator('.launch-banner')

      const release = await holdScripts(page)
      await page.reload({ waitUntil: 'commit' })
      await expect(picture).toBeVisible()
      await expect(launch.locator('.launch-mark')).toBeVisible()
      // the banner has arrived and been drawn
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true)
      expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/media\/banner-home-1\.svg$/)
      const launchBox = await picture.boundingBox()

      await release()
      await expectRoute(page, 'pages/index/index')
      await expect(launch).toHaveCount(0)
      const banner = screen(page).locator('.home__banner')
      await expect(banner.locator('img').first()).toBeVisible()
      const tabBox = await banner.boundingBox()
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(launchBox![key]).toBeCloseTo(tabBox![key], 0)
    })
  })
}
