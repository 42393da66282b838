// System information, the launch image, location, the dialler, outside pages, the pickers and the downloader, from the browser.
import type { Geocoder } from './geocoding'
import { browserDownloader } from './downloader'
import { chooseFiles, choosePhotos, readDataUrl, releaseFile } from './pickers'
import type { Device, Position, SystemInfo } from './types'

export const LAUNCH_IMAGE_ID = 'launch-image'
/** The longest the launch image waits for its picture before it gives way to the first screen. */
export const LAUNCH_PICTURE_WAIT_MS = 1000

/** The first address of a computed background image ("url(…)" or an image-set of them), if any. */
function firstUrl(background: string): string | null {
  return /url\("?([^")]+)"?\)/.exec(background)?.[1] ?? null
}

/** The address of the picture the launch image shows: the guide's (a background) or the first banner's. */
function shownPicture(win: Window, launch: HTMLElement): string | null {
  for (const picture of launch.querySelectorAll('.launch-picture, .launch-banner')) {
    const style = win.getComputedStyle(picture)
    if (style.display === 'none') continue
    if (picture.tagName === 'IMG') {
      const img = picture as HTMLImageElement
      return img.currentSrc || img.src || null
    }
    return firstUrl(style.backgroundImage)
  }
  return null
}

/**
 * Removes the launch image once the picture it shows (the guide's first or the home tab's first banner,
 * which the first screen shows in the same place) has been decoded and drawn, so that the page's own
 * picture is the first one on screen; at once when it shows none, and after LAUNCH_PICTURE_WAIT_MS at the latest.
 */
function closeLaunch(win: Window, launch: HTMLElement) {
  const url = shownPicture(win, launch)
  if (!url) return launch.remove()
  const close = () => launch.remove()
  const timer = win.setTimeout(close, LAUNCH_PICTURE_WAIT_MS)
  const img = win.document.createElement('img')
  img.src = url
  Promise.resolve()
    .then(() => img.decode())
    // the frame after the next has painted the picture
    .then(() => new Promise((painted) => win.requestAnimationFrame(() => win.requestAnimationFrame(painted))))
    // a picture that cannot be shown holds nothing back
    .catch(() => undefined)
    .then(() => {
      win.clearTimeout(timer)
      close()
    })
}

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

export const LOCATION_TIMEOUT_MS = 15000

/** Keeps what a dialler accepts: digits, "+", "-" and spaces. */
export function dialNumber(phone: string): string {
  return String(phone ?? '').replace(/[^\d+\- ]/g, '')
}

export function browserDevice(win: Window, geocoder: Geocoder): Device {
  const downloader = browserDownloader(win)
  return {
    systemInfo(): SystemInfo | null {
      try {
        return { platform: platformName(win.navigator), statusBarHeight: safeAreaTop(win.document) }
      } catch {
        return null
      }
    },
    closeLaunchImage() {
      const launch = win.document.getElementById(LAUNCH_IMAGE_ID)
      if (launch) closeLaunch(win, launch)
    },
    // Browsers report WGS84; converting to gcj02 is the business of a real geocoding provider.
    getLocation({ geocode }) {
      return new Promise<Position>((resolve, reject) => {
        const geo = win.navigator.geolocation
        if (!geo) return reject(new Error('location unavailable'))
        geo.getCurrentPosition(
          async ({ coords }) => {
            const pos: Position = { latitude: coords.latitude, longitude: coords.longitude }
            if (geocode) {
              try {
                const address = await geocoder.reverse(pos.latitude, pos.longitude)
                if (address) pos.address = address
              } catch {
                // a failed lookup leaves the position without an address
              }
            }
            resolve(pos)
          },
          (err) => reject(new Error(err.message || 'location failed')),
          { timeout: LOCATION_TIMEOUT_MS, maximumAge: 60000 },
        )
      })
    },
    dial(phoneNumber) {
      const digits = dialNumber(phoneNumber)
      if (digits) win.location.href = 'tel:' + digits
    },
    openInBrowser(url) {
      // a new browsing context that cannot reach back into the app
      win.open(url, '_blank', 'noopener,noreferrer')
    },
    copyText: (text) => win.navigator.clipboard.writeText(text),
    choosePhotos: (req) => choosePhotos(win, req),
    chooseFiles: (req) => chooseFiles(win, req),
    readDataUrl,
    releaseFile,
    download: (req) => downloader.download(req),
    cancelDownloads: () => downloader.cancelAll(),
  }
}
