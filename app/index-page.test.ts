// The page's start script, run as the browser runs it: the launch image and the preload it picks by the
// storage as the app reads it.
import fs from 'node:fs'
import path from 'node:path'
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { browserStorage, STORAGE_PREFIX } from '@/platform/storage'

const PAGE = fs.readFileSync(path.join(import.meta.dirname, 'index.html'), 'utf8')
// the server fills in the home tab's first banner
const SERVED = PAGE.replace(
  '<template id="home-tab-preload">',
  '$&<link rel="preload" as="image" href="/media/banner-home-1.svg" />',
)

/** The page after its start script ran over this storage (raw values by key), or over storage that throws. */
function start(stored: Record<string, string> | 'unreadable') {
  const { window } = new JSDOM(SERVED, {
    url: 'http://localhost/',
    runScripts: 'dangerously',
    beforeParse(win) {
      if (stored === 'unreadable')
        Object.defineProperty(win, 'localStorage', {
          get: () => {
            throw new win.DOMException('storage is off', 'SecurityError')
          },
        })
      else for (const [key, raw] of Object.entries(stored)) win.localStorage.setItem(STORAGE_PREFIX + key, raw)
    },
  })
  const doc = window.document
  return {
    window,
    guidePicture: doc.documentElement.classList.contains('launch-guide'),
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
    const stored: Record<string, string> = raw === undefined ? {} : { launchFlag: raw }
    const page = start(stored)
    const opensGuide = !browserStorage(page.window.localStorage).get('launchFlag')
    expect(page.guidePicture).toBe(opensGuide)
    expect(page.preloads).toEqual(opensGuide ? ['./static/guide/guide01.avif'] : [])
  })

  it('preloads the first banner on a start that opens the home tab, after consent only', () => {
    expect(start({ launchFlag: 'true', firstShowed: 'true' }).preloads).toEqual(['/media/banner-home-1.svg'])
    expect(start({ launchFlag: 'true' }).preloads).toEqual([])
    expect(start({ launchFlag: 'true', firstShowed: 'false' }).preloads).toEqual([])
  })

  it('keeps the brand mark and preloads nothing when the storage cannot be read', () => {
    const page = start('unreadable')
    expect(page.guidePicture).toBe(false)
    expect(page.preloads).toEqual([])
  })
})
