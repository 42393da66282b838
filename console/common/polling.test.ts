/*
 * Drives the polling and the tab title with fake timers and a faked document visibility. Each
 * composable runs in an effect scope in place of a component, and stopping the scope plays the
 * unmount. Time moves only when a test advances it, and the async advance also lets pending
 * promises and Vue's watchers run, so an advance by 0 is enough to see an immediate effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { usePolling } from './polling.ts'
import { CONSOLE_TITLE, useTitleBadge } from './title-badge.ts'

let visibility: DocumentVisibilityState = 'visible'

function setVisibility(state: DocumentVisibilityState) {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  visibility = 'visible'
  // The getter reads the variable on each access, so a later setVisibility shows without a new
  // spy.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('usePolling', () => {
  it('runs at once, then every interval; pauses while the tab is hidden and refreshes when it shows', async () => {
    const fn = vi.fn()
    const scope = effectScope()
    scope.run(() => usePolling(fn, 1000))
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).toHaveBeenCalledTimes(1)
    // One call at 0 ms, then one each at 1000 and 2000 ms, makes three.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fn).toHaveBeenCalledTimes(3)

    setVisibility('hidden')
    await vi.advanceTimersByTimeAsync(5000)
    expect(fn).toHaveBeenCalledTimes(3)
    setVisibility('visible')
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).toHaveBeenCalledTimes(4)

    // With the scope stopped, neither elapsed time nor a visibility event may bring a fifth call.
    scope.stop()
    await vi.advanceTimersByTimeAsync(5000)
    setVisibility('visible')
    await vi.advanceTimersByTimeAsync(5000)
    expect(fn).toHaveBeenCalledTimes(4)
  })

  it('waits for a slow run before the next, and goes on after a failure', async () => {
    let finish: () => void = () => {}
    const fn = vi
      .fn<() => Promise<void>>()
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)))
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const scope = effectScope()
    const { refresh } = scope.run(() => usePolling(fn, 1000))!
    // The first run is still pending after ten intervals, so no second one starts; the manual
    // refresh below joins the pending run.
    await vi.advanceTimersByTimeAsync(10_000)
    void refresh()
    expect(fn).toHaveBeenCalledTimes(1)
    finish()
    // The interval counts from the end of the slow run. The second call rejects, which is logged
    // once, and the third still comes an interval later.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fn).toHaveBeenCalledTimes(2)
    expect(warn).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fn).toHaveBeenCalledTimes(3)
    scope.stop()
  })
})

describe('useTitleBadge', () => {
  it('shows the sum of the mounted counts and leaves the title when they unmount', async () => {
    const one = effectScope()
    const two = effectScope()
    const a = one.run(() => useTitleBadge())!
    const b = two.run(() => useTitleBadge())!
    expect(document.title).toBe(CONSOLE_TITLE)
    a.value = 3
    b.value = 2
    await vi.advanceTimersByTimeAsync(0)
    expect(document.title).toBe(`(5) ${CONSOLE_TITLE}`)
    // Stopping the first scope takes its 3 out of the sum 5, leaving 2.
    one.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(document.title).toBe(`(2) ${CONSOLE_TITLE}`)
    b.value = 0
    await vi.advanceTimersByTimeAsync(0)
    expect(document.title).toBe(CONSOLE_TITLE)
    two.stop()
  })
})
