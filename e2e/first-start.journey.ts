// First start: the guide, the privacy-policy consent, and the tab bar as the launch flag and platform allow.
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
