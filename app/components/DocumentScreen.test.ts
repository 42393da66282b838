// @vitest-environment jsdom
// jsdom: DOMPurify does not sanitise reliably under happy-dom (see sanitize.test.ts).
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { build } from '../../server/test/build.ts'
import { documents } from '../../server/db/seed/content.ts'

/**
 * A success envelope around `data`; `answer(undefined)` is still code 0, which makes it the case
 * of a success that brings nothing.
 */
const answer = (data: unknown) => ({ body: { code: 0, msg: '', data } })

describe('document screens', () => {
  it.each([
    ['/pages/login/agree', '服务协议', 2],
    ['/pages/login/secret', '隐私策略', 1],
    ['/pages/login/regist-agree', '用户注册协议', 2],
    ['/pages/business/qualification', '资质获取查询', 5],
    ['/pages/user/about', '关于Ternova', 3],
    ['/pages/user/cooperation', '商务合作', 4],
  ])('%s shows "%s" and document %i from the service', async (url, title, n) => {
    // Each row runs against a server built in-process, so the number must fit both the screen's
    // request and an id among the seeded documents.
    const { app } = await build()
    const { page, platform } = await openPage(url, { server: app })
    // the about screen asks for the filing number of its footer beside the document
    const documentCalls = platform.http.sent.filter((r) => r.path !== '/api/home/site')
    // Compares the whole list, so a document fetched twice fails as surely as a wrong number.
    expect(documentCalls.map((r) => `${r.method} ${r.path}`)).toEqual([`GET /api/home/protocol/${n}`])
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe(title)
    // The text to look for comes from the seed: the first heading that starts with plain text,
    // else the document's first word. Tags become blanks there, not nothing, so that
    // `<p>甲</p><p>乙</p>` gives 甲 and not 甲乙.
    const heading = documents.find((d) => d.id === n)!.content.match(/<h\d[^>]*>([^<]+)</)?.[1]
    const firstText =
      heading ??
      documents
        .find((d) => d.id === n)!
        .content.replace(/<[^>]+>/g, ' ')
        .trim()
        .split(/\s+/)[0]
    expect(page.shows(firstText)).toBe(true)
  })

  it('shows the document through the sanitiser', async () => {
    const html =
      '<h3>第一条</h3><p id="t">条款<b>一</b></p><img src="x.png" onerror="window.__hit = 2"><script>window.__hit = 1</script>'
    const { page } = await openPage('/pages/login/agree', {
      respond: [['GET /api/home/protocol/2', answer({ protocolContent: html })]],
    })
    const body = page.el().querySelector('.rich-text')!
    expect(body.querySelector('h3')?.textContent).toBe('第一条')
    // Harmless markup has to survive; a sanitiser that flattened everything to text would fail
    // here.
    expect(body.querySelector('#t')?.innerHTML).toBe('条款<b>一</b>')
    expect(body.querySelector('img')?.getAttribute('src')).toBe('x.png')
    expect(body.querySelector('img')?.hasAttribute('onerror')).toBe(false)
    expect(body.querySelector('script')).toBeNull()
  })

  // The refusal carries a `protocolContent` on purpose: a screen that read `data` without looking
  // at `code` would show it.
  it.each([
    ['no protocolContent', answer({})],
    ['no data', answer(undefined)],
    ['a refusal', { body: { code: 500, msg: '文档不存在', data: { protocolContent: '<p>不应显示</p>' } } }],
  ])('leaves the document empty for %s', async (_, reply) => {
    const { page, platform } = await openPage('/pages/login/secret', { respond: [['GET /api/home/protocol/1', reply]] })
    expect(page.el().querySelector('.rich-text')).toBeNull()
    // The title is the page's entire text, so neither the refusal's message nor its document has
    // leaked in.
    expect(page.text()).toBe('隐私策略')
    expect(platform.toasts).toEqual([])
  })

  it('goes back with its back control', async () => {
    const { page, platform } = await openPage('/pages/login/login')
    // Registered before the push, because the document is requested as its screen opens.
    platform.http.respond('GET /api/home/protocol/2', answer({ protocolContent: '<p>x</p>' }))
    platform.nav.push('/pages/login/agree')
    await page.flush()
    await page.tapSelector('.van-nav-bar__left')
    expect(page.routes()).toEqual(['pages/login/login'])
  })
})
