// The browsers a journey runs in: phones (the journey's own context, as the config sets it) and a
// desktop browser for further contexts (the staff console).
import type { BrowserContextOptions } from '@playwright/test'

export type DeviceName = 'iphone' | 'android'
/** A browser context's size: a phone, or a desktop browser. */
export type ContextSize = DeviceName | 'desktop'

export const USER_AGENTS: Record<ContextSize, string> = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
}

/** A phone's screen; the user agent follows the device. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} satisfies BrowserContextOptions

const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
} satisfies BrowserContextOptions

export const contextOptions = (size: ContextSize): BrowserContextOptions => ({
  ...(size === 'desktop' ? DESKTOP : PHONE),
  userAgent: USER_AGENTS[size],
})
