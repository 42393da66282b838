// Vant's icons as separate SVG files instead of its whole icon font inline in the CSS. The stylesheet of
// Vant's Icon is replaced by one that draws each icon the sources may name (a quoted name in the app's
// sources or in Vant's own modules) as a mask in the text colour; a browser fetches an icon's file only
// when it shows that icon. The SVGs are made from the glyphs of Vant's font, so icons look as before.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import * as fontkit from 'fontkit'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const vantEs = path.join(path.dirname(require.resolve('vant/package.json')), 'es')
const ICON_CSS = path.join(vantEs, 'icon', 'index.css')

/** Icon names Vant's modules build at run time rather than quote (Cell's `arrow-${direction}`). */
const BUILT_NAMES = ['arrow-up', 'arrow-down']

/** name → code point, from Vant's icon stylesheet. */
function glyphNames(css: string): Map<string, number> {
  const names = new Map<string, number>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g))
    names.set(m[1], parseInt(m[2], 16))
  return names
}

function filesUnder(dir: string, ext: RegExp): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && ext.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
}

/** The icon names quoted anywhere in the files (strings and attribute values alike). */
function quotedNames(files: string[], known: Map<string, number>): Set<string> {
  const used = new Set<string>(BUILT_NAMES)
  for (const file of files)
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g))
      if (known.has(m[1])) used.add(m[1])
  return used
}

function glyphSvg(font: fontkit.Font, codePoint: number): string {
  const glyph = font.glyphForCodePoint(codePoint)
  const height = font.ascent - font.descent
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${glyph.advanceWidth} ${height}">` +
    `<path transform="matrix(1 0 0 -1 0 ${font.ascent})" d="${glyph.path.toSVG()}"/></svg>\n`
  )
}

function iconCss(names: string[], font: fontkit.Font): string {
  // the glyph sat on the baseline with its descent below it
  const drop = (-font.descent / (font.ascent - font.descent)).toFixed(3)
  const mask = (file: string) => `-webkit-mask-image:url(./${file});mask-image:url(./${file})`
  return [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    `.van-icon:before{display:inline-block;width:1em;height:1em;vertical-align:-${drop}em;background-color:currentColor;` +
      '-webkit-mask:no-repeat center/contain;mask:no-repeat center/contain}',
    ...names.map((n) => `.van-icon-${n}:before{content:"";${mask(`${n}.svg`)}}`),
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
  ].join('\n')
}

/** Writes the stylesheet and the icons into `outDir`; returns the stylesheet's path. */
export function writeIcons(sourceDirs: string[], outDir: string): string {
  const css = fs.readFileSync(ICON_CSS, 'utf8')
  const fontData = css.match(/url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/)?.[1]
  if (!fontData) throw new Error(`${ICON_CSS}: no inline woff2 font found`)
  const font = fontkit.create(Buffer.from(fontData, 'base64')) as fontkit.Font
  const known = glyphNames(css)
  const sources = [
    ...sourceDirs.flatMap((d) => filesUnder(d, /\.(vue|ts)$/)).filter((f) => !/\.test(-d)?\.ts$/.test(f)),
    ...filesUnder(vantEs, /\.mjs$/),
  ]
  const names = [...quotedNames(sources, known)].sort()
  fs.rmSync(outDir, { recursive: true, force: true })
  fs.mkdirSync(outDir, { recursive: true })
  for (const n of names) fs.writeFileSync(path.join(outDir, `${n}.svg`), glyphSvg(font, known.get(n)!))
  const out = path.join(outDir, 'icons.css')
  fs.writeFileSync(out, iconCss(names, font))
  return out
}

export function vantIcons({ sourceDirs, outDir }: { sourceDirs: string[]; outDir: string }): Plugin {
  let stylesheet = ''
  return {
    name: 'ternova:vant-icons',
    enforce: 'pre',
    config: () => ({
      // the icons stay files of their own, fetched when shown, not data in the stylesheet
      build: { assetsInlineLimit: (file: string) => (file.startsWith(outDir) ? false : undefined) },
    }),
    buildStart() {
      stylesheet = writeIcons(sourceDirs, outDir)
    },
    async resolveId(source, importer, options) {
      if (!source.endsWith('index.css') || !importer?.startsWith(vantEs)) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved?.id === ICON_CSS ? stylesheet : null
    },
  }
}
