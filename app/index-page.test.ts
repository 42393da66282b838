// The page's start script, run as the browser runs it: the launch image and the preload it picks by the
// storage as the app reads it.
import fs from 'node:fs'
import path from 'node:path'
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { browserStorage, STORAGE_PREFIX } from '@/platform/storage'

/**
 * The file as it stands has no banner link, which serves the case without a banner. SERVED adds
 * one inside the template: `$&` puts the matched opening tag back before the link.
 */
const PAGE = fs.readFileSync(path.join(import.meta.dirname, 'index.html'), 'utf8')
// the server fills in the home tab's first banner
const SERVED = PAGE.replace(
  '<template id="home-tab-preload">',
  '$&<link rel="preload" as="image" href="/media/banner-home-1.svg" />',
)

/**
 * The two user agents differ in platform, which decides the height of the bar above the banner.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126 Mobile'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile'

/** The page after its start script ran over this storage (raw values by key), or over storage that throws. */
function start(stored: Record<string, string> | 'unreadable', page = SERVED, userAgent = IPHONE) {
  // The address gives the window an origin, without which jsdom refuses localStorage, and makes
  // the banner's relative path read back as a full one. Inline scripts run during parsing, so the
  // page is in its final state when the constructor returns.
  const { window } = new JSDOM(page, {
    url: 'http://localhost/',
    runScripts: 'dangerously',
    // The start script runs while the page is parsed, so the user agent and the storage must be in
    // place before that.
    beforeParse(win) {
      Object.defineProperty(win.navigator, 'userAgent', { get: () => userAgent })
      if (stored === 'unreadable')
        Object.defineProperty(win, 'localStorage', {
          // The getter itself throws, so merely touching localStorage fails, before any key is
          // read.
          get: () => {
            throw new win.DOMException('storage is off', 'SecurityError')
          },
        })
      else for (const [key, raw] of Object.entries(stored)) win.localStorage.setItem(STORAGE_PREFIX + key, raw)
    },
  })
  // Links inside a template belong to its separate content and are not found by a query on the
  // head; a preload counts below only once it stands directly in the head.
  const doc = window.document
  const root = doc.documentElement
  return {
    window,
    guidePicture: root.classList.contains('launch-guide'),
    banner: root.classList.contains('launch-home')
      ? {
          bar: root.style.getPropertyValue('--launch-bar'),
          picture: doc.querySelector<HTMLImageElement>('#launch-image .launch-banner')!.src,
        }
      : null,
    preloads: [...doc.head.querySelectorAll(':scope > link[rel="preload"]')].map((l) => l.getAttribute('href')),
  }
}

describe('the page at a start', () => {
  it.each([
    ['absent', undefined],
    ['true', 'true'],
    ['false', 'false'],
    ['empty', '""'],
    ['1', '1'],
    ['0', '0'],
    ['a text', '"yes"'],
    ['not JSON', 'true]'],
  ])('shows the guide picture exactly when the entry screen opens the guide (launchFlag %s)', (_, raw) => {
    // Without a raw value the key is left out altogether, which differs from storing an empty
    // text.
    const stored: Record<string, string> = raw === undefined ? {} : { launchFlag: raw }
    const page = start(stored)
    // The expected result comes from the app's own storage reader over the same window, not from a
    // table here. If the script and the reader judged a value such as `true]` differently, the
    // case would fail.
    const opensGuide = !browserStorage(page.window.localStorage).get('launchFlag')
    expect(page.guidePicture).toBe(opensGuide)
    expect(page.preloads).toEqual(opensGuide ? ['./static/guide/guide01.avif'] : [])
  })

  it('preloads the first banner on a start that opens the home tab, after consent only', () => {
    // Both flags are needed: with launchFlag alone, or with firstShowed stored as false, no banner
    // is preloaded.
    expect(start({ launchFlag: 'true', firstShowed: 'true' }).preloads).toEqual(['/media/banner-home-1.svg'])
    expect(start({ launchFlag: 'true' }).preloads).toEqual([])
    expect(start({ launchFlag: 'true', firstShowed: 'false' }).preloads).toEqual([])
  })

  it('keeps the brand mark and preloads nothing when the storage cannot be read', () => {
    // Unreadable storage is not treated like empty storage: an absent launchFlag opens the guide,
    // whereas here neither picture is chosen.
    const page = start('unreadable')
    expect(page.guidePicture).toBe(false)
    expect(page.banner).toBeNull()
    expect(page.preloads).toEqual([])
  })

  it("shows the first banner in the launch image below the home tab's bar of the platform", () => {
    const home = { launchFlag: 'true', firstShowed: 'true' }
    expect(start(home, SERVED, IPHONE).banner).toEqual({
      bar: '45px',
      picture: 'http://localhost/media/banner-home-1.svg',
    })
    // The same storage with the other user agent moves the bar from 45 to 50, the heights launch()
    // adds below the status bar.
    expect(start(home, SERVED, ANDROID).banner?.bar).toBe('50px')
    // before consent the main screen draws no tab; without a banner the brand mark stays alone
    expect(start({ launchFlag: 'true' }).banner).toBeNull()
    expect(start(home, PAGE).banner).toBeNull()
    expect(start({}).banner).toBeNull()
  })
})
