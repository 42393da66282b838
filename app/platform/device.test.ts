import { describe, expect, it } from 'vitest'
import { browserDevice, LAUNCH_IMAGE_ID, platformName } from './device'

describe('platform name', () => {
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
    expect(browserDevice(window).systemInfo()).toEqual({ platform: 'web', statusBarHeight: 0 })
  })

  it('closes the launch image, and a second close is harmless', () => {
    const img = document.createElement('div')
    img.id = LAUNCH_IMAGE_ID
    document.body.appendChild(img)
    const d = browserDevice(window)
    d.closeLaunchImage()
    expect(document.getElementById(LAUNCH_IMAGE_ID)).toBeNull()
    expect(() => d.closeLaunchImage()).not.toThrow()
  })
})
