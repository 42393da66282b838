// First start: the guide, the privacy-policy consent, and the tab bar as the launch flag and platform allow.
import assert from 'node:assert/strict'
import {
  currentRoute,
  screen,
  tabLabels,
  tapGuidePicture,
  waitRoute,
  waitToast,
  type DeviceName,
  type Journey,
  type ServerName,
} from './harness.ts'

const ALL_TABS = ['首页', '工商', '财务', '税筹', '我的']

const cases: { server: ServerName; device: DeviceName; tabs: string[] }[] = [
  { server: 'flagOn', device: 'iphone', tabs: ALL_TABS },
  { server: 'flagOff', device: 'iphone', tabs: ['首页', '税筹', '我的'] },
  // on Android the flag hides nothing
  { server: 'flagOff', device: 'android', tabs: ALL_TABS },
]

const journeys: Journey[] = cases.map((c) => ({
  name: `first start shows guide and consent, then ${c.tabs.length} tabs (${c.server}, ${c.device})`,
  server: c.server,
  device: c.device,
  async run({ page, server, shot }) {
    const launchFlag = page.waitForResponse((r) => new URL(r.url()).pathname === '/v.php')
    await page.goto(server.url)

    await waitRoute(page, 'pages/guide/guide')
    const pictures = screen(page).locator('img')
    await pictures.nth(1).waitFor()
    assert.equal(await pictures.count(), 2, 'the guide shows two pictures')
    await shot('guide')

    await tapGuidePicture(page, 0)
    await page.waitForTimeout(300)
    assert.equal(await currentRoute(page), 'pages/guide/guide', 'a tap on the first picture stays on the guide')

    await tapGuidePicture(page, 1)
    // the main screen opens the consent screen over itself
    await waitRoute(page, 'components/self/privacypolicy')
    const consent = screen(page).getByText('我已知晓且同意该隐私协议', { exact: true })
    await consent.waitFor()
    await shot('privacy policy')

    await screen(page).getByText('确定', { exact: true }).click()
    await waitToast(page, '请先阅读且同意该隐私协议')
    assert.equal(await currentRoute(page), 'components/self/privacypolicy', 'no consent without the mark')
    await shot('consent refused without the mark')

    // The tab bar reads the stored launch flag when it is created, and the flag is fetched at each
    // start without being awaited: the main screen beneath the consent screen may have been created
    // with the previous value. The main screen that consent opens is created after the flag arrived.
    assert.equal((await launchFlag).status(), 200)
    await consent.click()
    await screen(page).getByText('确定', { exact: true }).click()
    await waitRoute(page, 'pages/index/index')
    assert.deepEqual(await tabLabels(page), c.tabs)
    await shot('main screen')

    // a reload is a restart: straight to the main screen, no guide and no consent screen; its tab bar
    // reads the flag stored by the previous start
    await page.reload()
    await waitRoute(page, 'pages/index/index')
    assert.deepEqual(await tabLabels(page), c.tabs)
    await page.waitForTimeout(500)
    assert.equal(await currentRoute(page), 'pages/index/index', 'consent is not asked again')
    await shot('main screen after restart')
  },
}))

export default journeys
