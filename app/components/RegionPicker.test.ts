/*
 * Follows one region picker through four openings: confirmed untouched, scrolled and cancelled,
 * confirmed untouched again, and confirmed after a choice. All steps share the wrapper `w`, and
 * the emitted events pile up on it, so later steps look at the last `confirm` only.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import RegionPicker from './RegionPicker.vue'

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
})

const picker = () => document.querySelector('.region-picker')!
const tap = async (el: HTMLElement) => {
  el.click()
  await nextTick()
}
const button = (cls: string) => picker().querySelector<HTMLElement>(`.van-picker__${cls}`)!
const item = (text: string) =>
  [...picker().querySelectorAll<HTMLElement>('.van-picker-column__item')].find((e) => e.textContent?.trim() === text)!

async function show(on: boolean) {
  // The picker's `update:show` is not fed back into the prop, so the test has to set it to false
  // itself before opening again.
  await w!.setProps({ show: on })
  if (on) await vi.waitFor(() => expect(picker().querySelectorAll('.van-picker-column')).toHaveLength(3))
}

it('opens at 北京市/北京市/西城区 every time and hands over the three names joined by "/"', async () => {
  w = mount(RegionPicker, { props: { show: false }, attachTo: document.body })
  // the area table is fetched when the picker first opens
  expect(document.querySelector('.region-picker .van-picker-column')).toBeNull()
  await show(true)
  await tap(button('confirm'))
  expect(w.emitted('confirm')).toEqual([['北京市/北京市/西城区']])

  // scrolled elsewhere, cancelled, opened again: back at the opening place
  await show(false)
  await show(true)
  await tap(item('广东省'))
  await tap(item('深圳市'))
  await tap(button('cancel'))
  await show(false)
  await show(true)
  await tap(button('confirm'))
  expect(w.emitted('confirm')?.at(-1)).toEqual(['北京市/北京市/西城区'])

  await show(false)
  await show(true)
  // Each choice fills the next column, so province, city and district are clicked in that order.
  await tap(item('广东省'))
  await tap(item('深圳市'))
  await tap(item('南山区'))
  await tap(button('confirm'))
  expect(w.emitted('confirm')?.at(-1)).toEqual(['广东省/深圳市/南山区'])
  // Three confirmations and one cancel, each asking once to close.
  expect(w.emitted('update:show')).toEqual([[false], [false], [false], [false]])
})
