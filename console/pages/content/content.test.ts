/*
 * Runs the mounted console against a fake server and checks what the content screen shows, refuses
 * and sends. Each test sets up its routes, opens a page, acts through DOM events and waits for a
 * text or a recorded request. Replies are canned, so a search is judged by the request in the
 * server's call log, not by changed rows. Dialogs, select lists and confirm boxes are looked up in
 * the whole document, while the list is read from the mounted wrapper.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { fakeServer, ok, refused, staffOf } from '../../test/fake-server.ts'
import { openConsole, settle, until } from '../../test/mount.ts'

/**
 * Type 0 is not a bank service, so the form built from this row hides the bank-service sections.
 * The category is stored as id 5 and shown by its name in `labels`.
 */
const goodsRow = {
  id: 51,
  values: {
    categoryId: 5,
    goodsName: '有限责任公司注册',
    goodsType: 0,
    icon: '/media/icon-register.svg',
    price: '0.00',
    goodsDesc: '<p>介绍</p>',
    bankService: [],
    sort: 0,
  },
  labels: { categoryId: '公司注册' },
}
const priced = { ...goodsRow, id: 52, values: { ...goodsRow.values, goodsName: '个体户注册', price: '388.00' } }

/**
 * `extra` is spread last, so a test can add a route or replace a default by giving the same key.
 */
function goodsServer(extra: Parameters<typeof fakeServer>[0] = {}) {
  return fakeServer({
    'GET /api/console/me': ok(staffOf('admin')),
    'GET /api/console/content/goods': ok({ rows: [goodsRow, priced], total: 2 }),
    'GET /api/console/content/goods/51': ok(goodsRow),
    'GET /api/console/content/business-categories/options': ok([
      { value: 5, label: '公司注册' },
      { value: 6, label: '公司变更' },
    ]),
    ...extra,
  })
}

const body = () => document.body
const dialog = () => body().querySelector('.el-dialog') as HTMLElement | null
/**
 * Searches inside the dialog only, not the list page behind it. The cast hides a missing input:
 * the result is then null and the caller fails on first use.
 */
const field = (label: string) => body().querySelector(`.el-dialog [aria-label="${label}"]`) as HTMLInputElement

/**
 * Setting `value` from script fires no event, so both are sent by hand: `input` hands the text to
 * the form, and `blur` runs the checks that `rulesOf` ties to leaving a field, such as the price
 * pattern.
 */
async function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new FocusEvent('blur'))
  await settle()
}

const click = async (el: Element | DOMWrapper<Element> | null | undefined) => {
  if (!el) throw new Error('nothing to click')
  ;('element' in el ? el.element : el).dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await settle()
}

/** Opens the select of the input and taps the option of its own list whose text is `label`. */
async function pick(input: HTMLInputElement, label: string) {
  input.closest('.el-select')!.querySelector<HTMLElement>('.el-select__wrapper')!.click()
  await settle()
  // The list is found through the input's `aria-controls`, because a form with several selects can
  // have several lists in the document.
  const list = document.getElementById(input.getAttribute('aria-controls')!)!
  // The options of a select that refers to another kind come from the server, so they may arrive
  // after the list opens.
  await until(() => expect(list.textContent).toContain(label))
  ;[...list.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
    .find((o) => o.textContent?.trim() === label)!
    .click()
  await settle()
}

/**
 * Compares the whole trimmed text and takes the first match in document order. Pass the dialog as
 * `within` when the page behind it could hold a button of the same text.
 */
const buttonNamed = (text: string, within: ParentNode = body()) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

describe('the content screen of a kind', () => {
  it('lists the goods with their prices in yuan and their categories by name, and filters on the server', async () => {
    const server = goodsServer()
    const { wrapper } = await openConsole('/content/goods')
    await until(() => expect(wrapper.text()).toContain('个体户注册'))
    expect(wrapper.text()).toContain('¥388.00')
    expect(wrapper.text()).toContain('公司注册')
    expect(wrapper.text()).toContain('新增商品')
    expect(server.calls()).toContain('GET /api/console/content/goods?page=1&size=20')

    await type(wrapper.find('input[aria-label="搜索商品名称"]').element as HTMLInputElement, '个体')
    await click(buttonNamed('搜索'))
    await until(() =>
      expect(server.calls()).toContain(
        `GET /api/console/content/goods?page=1&size=20&goodsName=${encodeURIComponent('个体')}`,
      ),
    )
  })

  it('edits a goods: the price typed in yuan is checked, then every field is sent', async () => {
    const server = goodsServer({
      'PUT /api/console/content/goods/51': (req) => ok({ ...goodsRow, values: req.body }),
    })
    const { wrapper } = await openConsole('/content/goods')
    await until(() => expect(wrapper.text()).toContain('有限责任公司注册'))
    await click(wrapper.findAll('button').find((b) => b.text() === '编辑'))
    await until(() => expect(dialog()?.textContent).toContain('编辑商品'))

    // a select of another kind, a picture, rich text and a yuan field in one form
    await until(() => expect(dialog()!.querySelector('.ProseMirror')?.innerHTML).toContain('介绍'))
    expect(dialog()!.querySelector('img')?.getAttribute('src')).toBe('/media/icon-register.svg')
    expect(dialog()!.textContent).toContain('公司注册')
    // the bank-service sections show only for a bank service
    expect(dialog()!.textContent).not.toContain('银行服务内容')

    await type(field('价格（元）'), '1.234')
    await click(buttonNamed('保存', dialog()!))
    await until(() => expect(dialog()!.textContent).toContain('请填写金额，最多两位小数'))
    expect(server.calls().filter((c) => c.startsWith('PUT'))).toEqual([])

    await type(field('价格（元）'), '12.3')
    await type(field('商品名称'), '有限责任公司注册（加急）')
    await click(buttonNamed('保存', dialog()!))
    await until(() => expect(server.calls()).toContain('PUT /api/console/content/goods/51'))
    // The body must hold every field, also those not touched, so the whole object is compared. The
    // price goes out as typed: 12.3 passes the check that refused 1.234 and is not padded to
    // 12.30.
    expect(server.sent.find((r) => r.method === 'PUT')!.body).toEqual({
      ...goodsRow.values,
      goodsName: '有限责任公司注册（加急）',
      price: '12.3',
    })
  })

  it('adds bank-service sections as a small list once the goods is a bank service', async () => {
    const server = goodsServer({
      'POST /api/console/content/goods': (req) => ok({ ...goodsRow, id: 99, values: req.body }),
    })
    const { wrapper } = await openConsole('/content/goods')
    await until(() => expect(wrapper.text()).toContain('新增商品'))
    await click(buttonNamed('新增商品'))
    await until(() => expect(dialog()?.textContent).toContain('新增商品'))
    expect(field('价格（元）').value).toBe('0.00')

    // choose the type 银行服务 from the select's list
    await pick(field('商品类型'), '银行服务')
    await until(() => expect(dialog()!.textContent).toContain('银行服务内容'))
    await click(buttonNamed('添加一部分', dialog()!))
    await type(field('第 1 部分标题'), '所需材料')
    await type(field('第 1 部分第 1 行项目'), '营业执照')
    await type(field('第 1 部分第 1 行内容'), '原件')
    await type(field('商品名称'), '对公开户')
    await pick(field('业务分类'), '公司变更')
    await click(buttonNamed('保存', dialog()!))
    await until(() => expect(server.calls()).toContain('POST /api/console/content/goods'))
    // Picking 公司变更 must send its id 6, and 银行服务 its value 7. `toMatchObject` leaves fields not
    // named here, such as `sort`, unchecked.
    expect(server.sent.find((r) => r.method === 'POST')!.body).toMatchObject({
      categoryId: 6,
      goodsName: '对公开户',
      goodsType: 7,
      price: '0.00',
      bankService: [{ title: '所需材料', data: [{ key: '营业执照', value: '原件' }] }],
    })
  })

  it('shows the refusal of a deletion and keeps the row', async () => {
    const server = goodsServer({
      'POST /api/console/content/goods/51/delete': refused(1, '该商品已有订单，不能删除'),
    })
    const { wrapper } = await openConsole('/content/goods')
    await until(() => expect(wrapper.text()).toContain('有限责任公司注册'))
    await click(wrapper.findAll('button').find((b) => b.text() === '删除'))
    // The confirm button may carry either label; the second is looked up only when the first is
    // absent. If neither exists, `click` throws.
    await click(buttonNamed('确定') ?? buttonNamed('Yes'))
    await until(() => expect(body().textContent).toContain('该商品已有订单，不能删除'))
    expect(server.calls()).toContain('POST /api/console/content/goods/51/delete')
    expect(wrapper.text()).toContain('有限责任公司注册')
  })

  it('opens each kind as its own list, and only to admins', async () => {
    fakeServer({
      'GET /api/console/me': ok(staffOf('admin')),
      'GET /api/console/content/tax-base': ok({
        rows: [{ id: 'tax_base_value', values: { value: 5000 }, labels: {} }],
        total: 1,
      }),
    })
    const { wrapper, router } = await openConsole('/content/tax-base')
    await until(() => expect(wrapper.text()).toContain('5000 元'))
    expect(wrapper.text()).not.toContain('新增')
    expect(wrapper.text()).not.toContain('删除')
    expect(router.currentRoute.value.meta.title).toBe('个税起征点')
  })

  it('sends other roles home', async () => {
    fakeServer({ 'GET /api/console/me': ok(staffOf('operations')) })
    const { router, wrapper } = await openConsole('/content/goods')
    await until(() => expect(router.currentRoute.value.name).toBe('home'))
    expect(wrapper.text()).not.toContain('新增商品')
  })

  it('shows news by their publish time and questions as text, and a new item starts at the current time', async () => {
    // Months count from 0 in `Date.UTC`, so 11 is December; 01:30 UTC plus eight hours gives the
    // 09:30 expected below.
    const published = Date.UTC(2026, 11, 20, 1, 30)
    const newsRow = {
      id: 7,
      values: {
        categoryId: 1,
        title: '小型微利企业所得税优惠政策延续执行',
        labelName: '政策',
        imgUrl: '/media/news-policy.svg',
        content: '<p>正文</p>',
        createdAt: published,
      },
      labels: { categoryId: '政策解读' },
    }
    const server = fakeServer({
      'GET /api/console/me': ok(staffOf('admin')),
      'GET /api/console/content/news': ok({ rows: [newsRow], total: 1 }),
      'GET /api/console/content/news-categories/options': ok([{ value: 1, label: '政策解读' }]),
      'GET /api/console/content/common-problems': ok({
        rows: [
          {
            id: 1,
            values: { problemTitle: '<p>注册<strong>需要</strong>多久？</p>', answerContent: '', sort: 0 },
            labels: {},
          },
        ],
        total: 1,
      }),
    })
    const { wrapper, router } = await openConsole('/content/news')
    await until(() => expect(wrapper.text()).toContain('小型微利企业所得税优惠政策延续执行'))
    // 09:30 in China
    expect(wrapper.text()).toContain('2026-12-20 09:30')
    expect(wrapper.text()).toContain('政策解读')

    const before = Date.now()
    await click(buttonNamed('新增资讯'))
    await until(() => expect(dialog()?.textContent).toContain('发布时间'))
    await type(field('标题'), '新资讯')
    await click(buttonNamed('保存', dialog()!))
    // the picture and the category are still missing: nothing is sent
    await until(() => expect(dialog()!.textContent).toContain('请选择资讯分类'))
    expect(server.calls().filter((c) => c.startsWith('POST'))).toEqual([])
    const shownTime = field('发布时间').value
    expect(shownTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The field shows whole minutes, so a start at 10:00:59 reads 10:00 and is already 59 seconds
    // off; two minutes leave room for that and for the steps in between. A string without a zone
    // is parsed in the test process's local zone, so that must be the zone the field shows.
    expect(Math.abs(new Date(shownTime.replace(' ', 'T')).getTime() - before)).toBeLessThan(120_000)

    await router.push('/content/common-problems')
    // The stored question is HTML and the cell shows only its text content, so the emphasised word
    // joins its neighbours without a gap.
    await until(() => expect(wrapper.text()).toContain('注册需要多久？'))
    expect(wrapper.text()).not.toContain('<strong>')
  })
})
