// The app page's stylesheets at the end of the body instead of the head, fetched at low priority: the launch
// image, styled inline above them, paints without waiting for them, and the entry (a module script, which runs
// only once the stylesheets the parser met have loaded) still draws the app styled.
import type { Plugin } from 'vite'

const STYLESHEET = /[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/gi

/** The page with the head's stylesheet links moved to just before `</body>`, in their order, at low priority. */
export function stylesAfterLaunch(html: string): string {
  const [head, rest] = html.split(/(?=<\/head>)/i, 2)
  if (rest === undefined) return html
  const links = (head.match(STYLESHEET) ?? []).map((l) => l.trim().replace(/^<link\b/i, '<link fetchpriority="low"'))
  if (!links.length) return html
  const body = rest.replace(
    /([ \t]*)<\/body>/i,
    (end, indent: string) => links.map((l) => `${indent}  ${l}\n`).join('') + end,
  )
  return head.replace(STYLESHEET, '') + body
}

export function stylesheetsAfterLaunch(): Plugin {
  return {
    name: 'ternova:styles-after-launch',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: stylesAfterLaunch },
  }
}
