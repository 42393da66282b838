// The app page's inline scripts, named by their hashes for the content security policy the server sends:
// the build writes them beside the page, and the server reads them at start.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

export const SCRIPT_HASHES_FILE = 'script-hashes.json'

/** The CSP hash source (`'sha256-…'`) of each inline script of a page, in document order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(attributes)) continue
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** Writes the hashes of the built index.html's inline scripts to SCRIPT_HASHES_FILE. */
export function pageScriptHashes(): Plugin {
  return {
    name: 'page-script-hashes',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        this.emitFile({
          type: 'asset',
          fileName: SCRIPT_HASHES_FILE,
          source: `${JSON.stringify(inlineScriptHashes(String(page.source)))}\n`,
        })
      },
    },
  }
}
