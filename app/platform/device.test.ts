/*
 * Tests the browser's version of the device: naming the platform, closing the launch image,
 * finding the position, dialling and opening an outside address. Nearly all of it runs on small
 * made-up window and navigator objects, so that each answer, refusal or missing feature can be
 * chosen by the test. The launch image tests use the real document instead, with image decoding
 * and animation frames under their control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDevice, dialNumber, LAUNCH_IMAGE_ID, LAUNCH_PICTURE_WAIT_MS, platformName } from './device'
import { geocoderFor, noGeocoder } from './geocoding'

describe('platform name', () => {
  // The two Macintosh rows have the same user agent and differ in touch points alone: 5 makes it
  // ios, 0 makes it web. In the Linux row the platform in userAgentData decides, as the user agent
  // names no Android.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', {}, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', {}, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', {}, 'ios'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15',
      { maxTouchPoints: 5 },
      'ios',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15',
      { maxTouchPoints: 0 },
      'web',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', { userAgentData: { platform: 'Android' } }, 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', {}, 'web'],
  ])('%s', (userAgent, extra, name) => {
    expect(platformName({ userAgent, ...extra } as Navigator)).toBe(name)
  })
})

describe('browser device', () => {
  it('reports a status bar of 0 where the page has no safe area', () => {
    expect(browserDevice(window, noGeocoder).systemInfo()).toEqual({ platform: 'web', statusBarHeight: 0 })
  })

  it('closes the launch image, and a second close is harmless', () => {
    const img = document.createElement('div')
    img.id = LAUNCH_IMAGE_ID
    document.body.appendChild(img)
    const d = browserDevice(window, noGeocoder)
    d.closeLaunchImage()
    expect(document.getElementById(LAUNCH_IMAGE_ID)).toBeNull()
    // By now the element is gone from the document, so this call finds nothing to remove.
    expect(() => d.closeLaunchImage()).not.toThrow()
  })

  describe('with a picture shown', () => {
    /**
     * A launch image showing its picture (the guide's, or with `banner` the home tab's first banner beside the
     * hidden guide picture), and the decoding of that picture as the test settles it.
     */
    function launchWithPicture(banner = false) {
      const launch = document.createElement('div')
      launch.id = LAUNCH_IMAGE_ID
      const picture = document.createElement('div')
      picture.className = 'launch-picture'
      picture.style.backgroundImage = 'url("/static/guide/guide01.avif")'
      launch.appendChild(picture)
      if (banner) {
        // With a banner the guide picture stays in the document but hidden, so the banner is the
        // one that has to be waited for.
        picture.style.display = 'none'
        const img = document.createElement('img')
        img.className = 'launch-banner'
        img.src = '/media/banner-home-1.svg'
        launch.appendChild(img)
      }
      document.body.appendChild(launch)
      // Filled when decode is called, not before; hence the assertion, and the getter returned
      // below, which reads it at the time of use.
      let settle!: { decoded(): void; failed(): void }
      // Replaces decode for every image with a promise that the test settles. The spy also records
      // which image it was called on.
      const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (
        this: HTMLImageElement,
      ) {
        return new Promise<void>(
          (resolve, reject) => (settle = { decoded: resolve, failed: () => reject(new Error('x')) }),
        )
      })
      return { settle: () => settle, decode, shown: () => document.getElementById(LAUNCH_IMAGE_ID) !== null }
    }

    afterEach(() => {
      // The spy sits on a prototype shared by all images, so it must not outlive the test. A
      // launch image left behind would be found by its id in the next one.
      vi.restoreAllMocks()
      vi.useRealTimers()
      document.getElementById(LAUNCH_IMAGE_ID)?.remove()
    })

    it.each([
      ['guide picture', false, 'http://localhost:3000/static/guide/guide01.avif'],
      ['first banner', true, 'http://localhost:3000/media/banner-home-1.svg'],
    ])('stays until that picture (the %s) is decoded and drawn', async (_, banner, src) => {
      // Animation frames are faked along with the timeouts, because removal waits for drawing as
      // well as decoding.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
      const launch = launchWithPicture(banner)
      browserDevice(window, noGeocoder).closeLaunchImage()
      await vi.advanceTimersByTimeAsync(100)
      expect(launch.shown()).toBe(true)
      expect(launch.decode.mock.contexts).toHaveLength(1)
      // An image's src property reads back as an absolute address, so the relative one set above
      // appears with the page's origin in front.
      expect(launch.decode.mock.contexts[0]).toMatchObject({ src })
      launch.settle().decoded()
      // One frame of 16 ms after decoding the launch image is still there; it goes with the
      // second, when the picture has had a frame to be drawn.
      await vi.advanceTimersByTimeAsync(16)
      expect(launch.shown()).toBe(true)
      await vi.advanceTimersByTimeAsync(16)
      // Moves no time on, but lets promise callbacks that are still pending run.
      await vi.advanceTimersByTimeAsync(0)
      expect(launch.shown()).toBe(false)
    })

    // The number is how long the launch image may stay: a failed decoding ends the wait at once,
    // one that does not settle ends it at the limit.
    it.each([
      ['fails to decode', (l: ReturnType<typeof launchWithPicture>) => l.settle().failed(), 0],
      ['never decodes', () => undefined, LAUNCH_PICTURE_WAIT_MS],
    ])('gives way when the picture %s', async (_, settle, waitMs) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
      const launch = launchWithPicture()
      browserDevice(window, noGeocoder).closeLaunchImage()
      // Lets the closing get as far as calling decode; before that there is no promise for the
      // case to reject.
      await vi.advanceTimersByTimeAsync(0)
      settle(launch)
      // Stops one millisecond short of the limit, where the image must still be shown, and the
      // next step reaches it. For a wait of 0 this advances nothing.
      await vi.advanceTimersByTimeAsync(Math.max(0, waitMs - 1))
      if (waitMs > 0) expect(launch.shown()).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(launch.shown()).toBe(false)
    })
  })
})

describe('browser location', () => {
  type Success = (p: { coords: { latitude: number; longitude: number } }) => void
  type Failure = (e: { code: number; message: string }) => void

  // Builds a window whose geolocation replies through the given function and records the options
  // of each call. With geolocation false the navigator is empty, as in a browser that lacks the
  // feature.
  function fakeWindow(answer: (ok: Success, fail: Failure, opts: PositionOptions) => void, geolocation = true) {
    const calls: PositionOptions[] = []
    const win = {
      navigator: geolocation
        ? {
            geolocation: {
              getCurrentPosition: (ok: Success, fail: Failure, opts: PositionOptions) => {
                calls.push(opts)
                answer(ok, fail, opts)
              },
            },
          }
        : {},
      location: { href: 'http://localhost/' },
      document,
    }
    return { win: win as unknown as Window, calls }
  }
  // Succeeds at once with a fixed position.
  const here = (ok: Success) => ok({ coords: { latitude: 31.23, longitude: 121.47 } })

  it('answers the position with a time-out, and the address only when asked and found', async () => {
    const reverse = vi.fn(async () => ({ city: '上海市' }))
    const { win, calls } = fakeWindow(here)
    const d = browserDevice(win, { reverse })
    await expect(d.getLocation({ geocode: false })).resolves.toEqual({ latitude: 31.23, longitude: 121.47 })
    // Without geocode the position is not handed to the provider at all.
    expect(reverse).not.toHaveBeenCalled()
    await expect(d.getLocation({ geocode: true })).resolves.toEqual({
      latitude: 31.23,
      longitude: 121.47,
      address: { city: '上海市' },
    })
    // Latitude goes first, longitude second.
    expect(reverse).toHaveBeenCalledWith(31.23, 121.47)
    expect(calls[0].timeout).toBe(15000)
  })

  // A provider that answers null and one that rejects come to the same thing: the address is
  // optional, so the position still resolves.
  it.each([
    ['no provider', noGeocoder],
    ['a provider that fails', { reverse: () => Promise.reject(new Error('quota')) }],
  ])('leaves the address out with %s', async (_, geocoder) => {
    const d = browserDevice(fakeWindow(here).win, geocoder)
    const pos = await d.getLocation({ geocode: true })
    expect(pos).toEqual({ latitude: 31.23, longitude: 121.47 })
  })

  it('rejects on refusal, time-out and a browser without location', async () => {
    // Code 1 is a refused permission and code 3 a time-out in the geolocation standard. The
    // refusal's message has to reach the caller; the time-out has none, so there the test asks
    // just for a rejection.
    const refused = fakeWindow((_, fail) => fail({ code: 1, message: 'User denied Geolocation' })).win
    await expect(browserDevice(refused, noGeocoder).getLocation({ geocode: true })).rejects.toThrow('denied')
    const late = fakeWindow((_, fail) => fail({ code: 3, message: '' })).win
    await expect(browserDevice(late, noGeocoder).getLocation({ geocode: false })).rejects.toThrow()
    const none = fakeWindow(here, false).win
    await expect(browserDevice(none, noGeocoder).getLocation({ geocode: false })).rejects.toThrow()
  })

  it('uses no provider unless one is named', async () => {
    // An unknown name behaves like none and answers null instead of throwing.
    await expect(geocoderFor('none').reverse(1, 2)).resolves.toBeNull()
    await expect(geocoderFor('unknown').reverse(1, 2)).resolves.toBeNull()
  })
})

describe('dialler', () => {
  // Digits, a plus, spaces and hyphens survive as typed, a leading tel: is taken off, and quotes,
  // brackets and letters do not get into the number.
  it.each([
    ['13812345678', '13812345678'],
    ['+86 138-1234-5678', '+86 138-1234-5678'],
    ['tel:021 6123-4567', '021 6123-4567'],
    ['138"><script>', '138'],
  ])('dials %s as %s', (input, digits) => {
    expect(dialNumber(input)).toBe(digits)
  })

  it('opens tel: with the number, and nothing for a number without digits', () => {
    // The location is a plain object, so an assignment to href can be read back and does not
    // navigate.
    const win = { location: { href: 'http://localhost/' }, navigator: {}, document } as unknown as Window
    const d = browserDevice(win, noGeocoder)
    d.dial('138 1234 5678')
    expect(win.location.href).toBe('tel:138 1234 5678')
    // Without digits there is nothing to dial, and the address from the call before must still
    // stand.
    d.dial('abc')
    expect(win.location.href).toBe('tel:138 1234 5678')
  })
})

describe('system browser', () => {
  it('opens the address in a new browsing context without a way back to the app', () => {
    const open = vi.fn()
    const d = browserDevice({ open, navigator: {}, document } as unknown as Window, noGeocoder)
    d.openInBrowser('https://amr.shandong.gov.cn')
    // With noopener the new page gets no reference to the app's window, and with noreferrer the
    // request does not tell where it came from.
    expect(open).toHaveBeenCalledWith('https://amr.shandong.gov.cn', '_blank', 'noopener,noreferrer')
  })
})
