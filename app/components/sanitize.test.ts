// @vitest-environment jsdom
// jsdom, not happy-dom: happy-dom's NodeIterator loses its place when DOMPurify removes a node,
// so there DOMPurify would let everything after the first removal through.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>条款</p><script>alert(1)</script><p>二</p>', '<p>条款</p><p>二</p>'],
    ['an event handler', '<p>一</p><img src="a.png" onerror="alert(1)">', '<p>一</p><img src="a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['an inline SVG with a handler', '<svg onload="alert(1)"><circle r="1"/></svg><b>粗</b>', '<b>粗</b>'],
    ['an iframe', '<iframe src="https://example.com"></iframe><i>斜</i>', '<i>斜</i>'],
    ['a style-based overlay', '<style>body{display:none}</style><p>文</p>', '<p>文</p>'],
  ])('strips %s', (_, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('answers nothing for no content', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml('')).toBe('')
  })

  it('keeps the document structure, links and pictures', () => {
    const html =
      '<h2>第一条</h2><p style="color:red">正文<strong>重点</strong></p><ol><li>一</li></ol><a href="https://ternova.example/x">官网</a><img src="/files/a.png" alt="图">'
    expect(sanitizeHtml(html)).toBe(html)
  })
})
