/*
 * Mounts the export panel of customer 7 alone, without the console around it, and checks it
 * against a fake server's replies. The panel asks for the status on mounting, posts to start an
 * export, then asks again on a timer, which the first test moves forward by three seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { ExportStatus } from '@wire/exports'
import CustomerExport from './CustomerExport.vue'
import { settle } from '../../test/mount.ts'
import { fakeServer, ok, refused } from '../../test/fake-server.ts'

// Only the timeout functions are faked, and they also advance with real time, so waits built on
// them can still finish.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true }))
afterEach(() => vi.useRealTimers())

const status = (over: Partial<ExportStatus>): ExportStatus => ({
  id: 1,
  state: 'queued',
  progress: 0,
  createdAt: '2027-01-04 10:00:00',
  finishedAt: '',
  url: '',
  expiresAt: '',
  expired: false,
  fileName: '',
  size: 0,
  ...over,
})

const URL_OF = '/api/console/customers/7/export'
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text))

async function mounted(routes: Parameters<typeof fakeServer>[0]) {
  const server = fakeServer(routes)
  const Host = defineComponent(() => () => h(CustomerExport, { userId: 7 }))
  // `button` searches the document, so the panel must be attached to it. Each test unmounts at its
  // end, which leaves no button behind for the next one to find.
  const wrapper = mount(Host, { attachTo: document.body })
  await settle()
  return { server, wrapper }
}

describe('a customer’s export in the console', () => {
  it('asks for one, follows it and shows the link with its expiry', async () => {
    let current: ExportStatus | null = null
    const { server, wrapper } = await mounted({
      // The route is a function, so it reads `current` at each request; reassigning that variable
      // is how the export moves on.
      [`GET ${URL_OF}`]: () => ok(current),
      [`POST ${URL_OF}`]: () => ok((current = status({ state: 'queued' }))),
    })
    button('导出客户资料')!.click()
    await settle()
    expect(wrapper.text()).toContain('排队中')
    current = status({
      state: 'ready',
      progress: 100,
      url: '/exports/ab.zip?expires=1&sig=s',
      fileName: '我的资料-20270104.zip',
      expiresAt: '2027-01-05 10:00:00',
    })
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(wrapper.find('a').attributes('href')).toBe('/exports/ab.zip?expires=1&sig=s')
    expect(wrapper.text()).toContain('链接有效期至 2027-01-05 10:00:00')
    // Exact equality also limits the polling: one status request on mounting, the POST, and a
    // single poll in the time advanced.
    expect(server.calls()).toEqual([`GET ${URL_OF}`, `POST ${URL_OF}`, `GET ${URL_OF}`])
    wrapper.unmount()
  })

  it('offers 重试 after a failure and shows a refusal', async () => {
    const { wrapper } = await mounted({
      [`GET ${URL_OF}`]: ok(status({ state: 'failed' })),
      [`POST ${URL_OF}`]: refused(1, '账号已注销，不能导出资料'),
    })
    expect(wrapper.text()).toContain('失败')
    button('重试')!.click()
    await settle()
    expect(wrapper.text()).toContain('账号已注销，不能导出资料')
    wrapper.unmount()
  })
})
