/*
 * Runs sanitizeRichText over a table of hostile and ordinary snippets and compares the result with
 * an exact string. Each result is then cleaned a second time and also passed through a separate
 * DOMPurify on a jsdom window, which stands for the app's view, and neither pass may change it. A
 * last test sends a sample of editor markup through and expects it back untouched, so the rules
 * can be neither too loose nor too strict without a failure.
 */
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { PURIFY_OPTIONS } from '@wire/rich-text'
import { sanitizeRichText } from './rich-text.ts'

// known payloads, each with what must remain of it
const PAYLOADS: [string, string, string][] = [
  ['a script element', '<p>一</p><script>alert(1)</script><p>二</p>', '<p>一</p><p>二</p>'],
  ['a script split by a comment', '<scr<!-- -->ipt>alert(1)</script><p>文</p>', 'ipt&gt;alert(1)<p>文</p>'],
  [
    'event handlers',
    '<img src="/media/a.png" onerror="alert(1)"><p onclick="x()" onmouseover="y()">文</p>',
    '<img src="/media/a.png"><p>文</p>',
  ],
  ['a handler on the body', '<body onload="alert(1)"><p>文</p></body>', '<p>文</p>'],
  ['a javascript: link', '<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
  [
    'a javascript: link in odd case, spaces and entities',
    '<a href=" JaVa&#x09;ScRiPt:alert(1)">一</a><a href="&#106;avascript:alert(1)">二</a>',
    '<a>一</a><a>二</a>',
  ],
  ['a vbscript: link', '<a href="vbscript:msgbox(1)">链接</a>', '<a>链接</a>'],
  ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">链接</a>', '<a>链接</a>'],
  [
    'links the app does not open',
    '<a href="tel:4000000000">电话</a><a href="ftp://x.example/a">文件</a>',
    '<a>电话</a><a>文件</a>',
  ],
  [
    'links it keeps',
    '<a href="https://a.example/x?y=1&amp;z=2">一</a><a href="http://a.example">二</a><a href="mailto:a@b.example">三</a><a href="/pages/news/news-detail?id=1">四</a>',
    '<a href="https://a.example/x?y=1&amp;z=2">一</a><a href="http://a.example">二</a><a href="mailto:a@b.example">三</a><a href="/pages/news/news-detail?id=1">四</a>',
  ],
  ['a javascript: picture', '<img src="javascript:alert(1)" alt="图">', '<img alt="图">'],
  [
    'a data: picture, which the app shows',
    '<img src="data:image/png;base64,iVBORw0KGgo=">',
    '<img src="data:image/png;base64,iVBORw0KGgo=">',
  ],
  ['inline SVG', '<svg onload="alert(1)"><circle r="1"/><script>alert(2)</script></svg><b>粗</b>', '<b>粗</b>'],
  ['SVG foreignObject', '<svg><foreignObject><img src=x onerror=alert(1)></foreignObject></svg><p>文</p>', '<p>文</p>'],
  ['MathML', '<math><mi xlink:href="javascript:alert(1)">x</mi></math><p>文</p>', '<p>文</p>'],
  [
    'a style element, first or later',
    '<style>body{display:none}</style><p>一</p><style>*{color:red}</style><p>二</p>',
    '<p>一</p><p>二</p>',
  ],
  [
    'a style attribute, kept as text styling',
    '<p style="text-align:center;width:expression(alert(1))">居中</p>',
    '<p style="text-align:center;width:expression(alert(1))">居中</p>',
  ],
  [
    'an iframe, object and embed',
    '<iframe src="https://a.example"></iframe><object data="x.swf"></object><embed src="x.swf"><i>斜</i>',
    '<i>斜</i>',
  ],
  [
    'a form and its controls',
    '<form action="/api/user/info" method="post"><input name="a" value="1"><textarea>写</textarea><select><option>选</option></select><button>提交</button></form>',
    '写选提交',
  ],
  [
    'a meta refresh and a base',
    '<meta http-equiv="refresh" content="0;url=https://a.example"><base href="https://a.example/"><p>文</p>',
    '<p>文</p>',
  ],
  ['a link element', '<link rel="stylesheet" href="https://a.example/x.css"><p>文</p>', '<p>文</p>'],
  [
    'unclosed and misnested markup, mended as a browser would',
    '<p><b>粗<i>斜</p><ul><li>一<li>二</ul>',
    '<p><b>粗<i>斜</i></b></p><ul><li><b><i>一</i></b></li><li><b><i>二</i></b></li></ul>',
  ],
  [
    'an attribute breaking out of a noscript',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    '<p></p>',
  ],
  ['a comment hiding markup', '<!--<img src=x onerror=alert(1)>--><p>文</p>', '<p>文</p>'],
  ['a broken tag with a handler', '<img src=x onerror=alert(1)//', ''],
  [
    'entities stay text',
    '<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;引号&quot;</p>',
    '<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp; "引号"</p>',
  ],
  ['plain text', '只有文字 <没有标签', '只有文字 &lt;没有标签'],
  ['nothing', '', ''],
]

// the app's rich-text view: the browser DOMPurify with the shared options
const view = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
/**
 * Uses the shared PURIFY_OPTIONS and no settings of its own, so a change to them is tested here on
 * the view's side as well.
 */
const shownByApp = (html: string) => view.sanitize(html, PURIFY_OPTIONS)

describe('sanitizeRichText', () => {
  // The first entry of each row only names the test, through %s; the other two are the input and
  // what must be left of it.
  it.each(PAYLOADS)('%s', (_, html, kept) => {
    const stored = sanitizeRichText(html)
    // An exact match, so the form of the output counts as well as its safety. In the entities row,
    // &quot; comes back as a plain quotation mark, since text needs no escape for it, while &lt;
    // has to stay escaped or the text would turn into a script tag.
    expect(stored).toBe(kept)
    // stored text is stable: cleaning it again or showing it in the app changes nothing
    expect(sanitizeRichText(stored)).toBe(stored)
    // If the view removed or rewrote anything more, readers would see something other than what
    // was stored. Escapes must not pile up either: the stored ipt&gt;alert(1) has to come out with
    // &gt; and not &amp;gt;.
    expect(shownByApp(stored)).toBe(stored)
  })

  // The counterpart of the payload table: a tag or attribute dropped from the allowed set fails
  // here, where the hostile snippets alone might still pass.
  it('keeps what the editor and the seeded documents write', () => {
    // Written just as an HTML serializer prints it, because it is compared with itself: br and hr
    // have no closing slash, and the table has its tbody, which the parser would otherwise insert
    // and so change the string. There is no space between the blocks, as the pieces are joined
    // directly.
    const html =
      '<h3>第一条</h3><h4>小节</h4><p>正文<strong>重点</strong><em>斜体</em><s>删除</s><code>code</code><br></p>' +
      '<ol><li><p>一</p></li></ol><ul><li><p>二</p></li></ul><blockquote><p>引用</p></blockquote><hr>' +
      '<pre><code>x</code></pre><p><a href="https://ternova.example/x" rel="noopener noreferrer nofollow">官网</a></p>' +
      '<img src="/files/a.png" alt="图" title="题"><table><tbody><tr><td>格</td></tr></tbody></table>'
    expect(sanitizeRichText(html)).toBe(html)
  })
})
