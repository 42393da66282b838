// The app's page as the server sends it: the built index.html with a preload of the home tab's first
// banner in its home-tab template, which the page takes on a start that opens the home tab, so that the
// picture comes beside the scripts instead of after the banner call. Read at every request, so that an
// edit of the banners shows at the next start.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { listBanners, pictureAddress } from '../data/catalogue.ts'

export const HOME_TAB_TEMPLATE = '<template id="home-tab-preload">'
/** The home tab's banners: list 1. */
const HOME_BANNERS = 1

const attribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The page with a preload of the picture at `address` in its home-tab template; as it is without one. */
export function withBannerPreload(html: string, address: string | undefined): string {
  if (!address) return html
  const link = `<link rel="preload" as="image" href="${attribute(address)}" fetchpriority="high" />`
  return html.replace(HOME_TAB_TEMPLATE, `${HOME_TAB_TEMPLATE}${link}`)
}

/** The built page with the current first banner, or undefined where the app is not built. */
export async function appPage(app: FastifyInstance, log: FastifyBaseLogger): Promise<string | undefined> {
  let html: string
  try {
    html = await fs.promises.readFile(path.join(app.settings.appDir, 'index.html'), 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw err
  }
  const picture = pictureAddress(app.fileLinks, app.settings.publicUrl)
  let first: string | undefined
  try {
    first = (await listBanners(app.db, HOME_BANNERS, picture))[0]?.bannerUrl
  } catch (err) {
    // the page goes out without the preload: the home tab asks for its banners itself
    log.error({ err }, 'the home banners for the app page could not be read')
  }
  return withBannerPreload(html, first)
}
