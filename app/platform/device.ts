// System information and the launch image, from the browser.
import type { Device, SystemInfo } from './types'

export const LAUNCH_IMAGE_ID = 'launch-image'

interface UaData {
  platform?: string
}

export function platformName(nav: Pick<Navigator, 'userAgent'> & { userAgentData?: UaData }): string {
  const ua = nav.userAgent || ''
  const hint = (nav.userAgentData?.platform || '').toLowerCase()
  if (hint === 'android' || /android/i.test(ua)) return 'android'
  if (hint === 'ios' || /iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS reports itself as a Mac with touch
  if (/macintosh/i.test(ua) && (nav as Navigator).maxTouchPoints > 1) return 'ios'
  return 'web'
}

/** Height of the top safe area (the status bar in an immersive web view), measured by a probe. */
function safeAreaTop(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px);'
  doc.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height || parseFloat(getComputedStyle(probe).height) || 0
  probe.remove()
  return Number.isFinite(h) ? Math.round(h) : 0
}

export function browserDevice(win: Window = window): Device {
  return {
    systemInfo(): SystemInfo | null {
      try {
        return { platform: platformName(win.navigator), statusBarHeight: safeAreaTop(win.document) }
      } catch {
        return null
      }
    },
    closeLaunchImage() {
      win.document.getElementById(LAUNCH_IMAGE_ID)?.remove()
    },
  }
}
