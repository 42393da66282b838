/*
 * Drives the city picker through the page: each case opens it, clicks Vant's buttons and column
 * items, and reads the emitted events. The popup is looked up from `document`, so `w` is shared
 * with the cleanup, which unmounts it; a picker left behind would be found by the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import CityPicker from './CityPicker.vue'

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
})

async function open() {
  w = mount(CityPicker, { props: { show: true }, attachTo: document.body })
  // the area table loads when the picker opens
  await vi.waitFor(() => expect(document.querySelectorAll('.city-picker .van-picker-column')).not.toHaveLength(0))
  return w
}

const button = (cls: string) => document.querySelector<HTMLElement>(`.city-picker .van-picker__${cls}`)!

describe('city picker', () => {
  it('offers provinces and cities only, and picks the selected city', async () => {
    const picker = await open()
    expect(document.querySelectorAll('.city-picker .van-picker-column')).toHaveLength(2)
    expect(document.querySelector('.city-picker')!.textContent).toContain('广东省')
    button('confirm').click()
    await nextTick()
    const item = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('.city-picker .van-picker-column__item')].find(
        (e) => e.textContent?.trim() === text,
      )!
    // The province has to be clicked before the city, since its choice fills the city column.
    item('广东省').click()
    await nextTick()
    item('深圳市').click()
    await nextTick()
    button('confirm').click()
    await nextTick()
    expect(picker.emitted('pick')).toEqual([
      [{ city: '北京市', province: '北京市' }],
      [{ city: '深圳市', province: '广东省' }],
    ])
    // The wrapper does not feed `update:show` back into the prop, so the same picker stays open
    // and can be confirmed twice.
    expect(picker.emitted('update:show')).toEqual([[false], [false]])
  })

  it('closes on cancel without a pick', async () => {
    const picker = await open()
    button('cancel').click()
    await nextTick()
    expect(picker.emitted('pick')).toBeUndefined()
    expect(picker.emitted('update:show')).toEqual([[false]])
  })
})
