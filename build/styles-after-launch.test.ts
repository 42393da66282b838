/*
 * Checks the rewriting of a built page's HTML by comparing whole strings, so a change in
 * whitespace, attribute order or tag order fails as surely as a lost tag. One case covers a head
 * with stylesheets to move, the other pages that must come back untouched.
 */
import { describe, expect, it } from 'vitest'
import { stylesAfterLaunch } from './styles-after-launch.ts'

/**
 * Both arguments bring their own indentation and final newline, because the closing tags follow
 * them directly.
 */
const page = (head: string, body: string) =>
  `<!doctype html>\n<html>\n  <head>\n${head}  </head>\n  <body>\n${body}  </body>\n</html>\n`

describe('the page with its stylesheets after the launch image', () => {
  it('moves the head stylesheets to the end of the body, in order, and leaves the rest in place', () => {
    const built = page(
      '    <script type="module" crossorigin src="/assets/index-a.js"></script>\n' +
        '    <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">\n' +
        '    <link rel="stylesheet" crossorigin href="/assets/index-c.css">\n' +
        '    <style>#launch-image { position: fixed }</style>\n' +
        '    <link rel="stylesheet" href="/assets/extra-d.css" />\n',
      '    <div id="launch-image"></div>\n    <div id="app"></div>\n',
    )
    // Only the stylesheet links move. Each gains `fetchpriority="low"` as its first attribute and
    // keeps the rest as written, even the closing slash; the inline style and the modulepreload
    // link stay in the head.
    expect(stylesAfterLaunch(built)).toBe(
      page(
        '    <script type="module" crossorigin src="/assets/index-a.js"></script>\n' +
          '    <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">\n' +
          '    <style>#launch-image { position: fixed }</style>\n',
        '    <div id="launch-image"></div>\n    <div id="app"></div>\n' +
          '    <link fetchpriority="low" rel="stylesheet" crossorigin href="/assets/index-c.css">\n' +
          '    <link fetchpriority="low" rel="stylesheet" href="/assets/extra-d.css" />\n',
      ),
    )
  })

  it('leaves a page without head stylesheets as it is', () => {
    // A stylesheet already in the body gains no attribute, and HTML without a head passes through.
    for (const html of [
      page('    <link rel="icon" href="/icon.svg" />\n', '    <link rel="stylesheet" href="/late.css">\n'),
      '<p>no head</p>',
    ])
      expect(stylesAfterLaunch(html)).toBe(html)
  })
})
