/*
 * Exercises the form rules, the time formatting, the decimal product and the paging of `tools`,
 * mostly as tables of input and expected answer. The rule tests go from a single check up to the
 * combined ones, which rely on its messages and on the order of rows. The paging tests share a
 * small driver that plays the part of a list screen: it asks for a page, reports a total and asks
 * again.
 */
import { describe, expect, it } from 'vitest'
import { tools, type RuleRow, type PageHolder, type DateRecord } from './function'

// Whitespace counts differently by rule: "require" and "length" trim the value, while "mobile"
// tests the raw text, so one leading space fails a number that is otherwise valid. Null is read as
// empty text, but undefined is answered before the rule type is even looked at.
describe('check', () => {
  it.each([
    // require
    ['手机号码', '13800000000', 'require', undefined, true],
    ['手机号码', '   ', 'require', undefined, '手机号码不能为空'],
    ['手机号码', '', 'require', undefined, '手机号码不能为空'],
    ['手机号码', null, 'require', undefined, '手机号码不能为空'],
    ['手机号码', undefined, 'require', undefined, '无法读取到 手机号码'],
    // length with min and max: trimmed, both bounds inclusive
    ['密码', '12345', 'length', '6,20', '密码 长度:6 到 20位'],
    ['密码', '123456', 'length', '6,20', true],
    ['密码', 'a'.repeat(20), 'length', '6,20', true],
    ['密码', 'a'.repeat(21), 'length', '6,20', '密码 长度:6 到 20位'],
    ['密码', '  12345  ', 'length', '6,20', '密码 长度:6 到 20位'],
    ['密码', ` ${'a'.repeat(20)} `, 'length', '6,20', true],
    ['公司名称', '四个汉字', 'length', '5,100', '公司名称 长度:5 到 100位'],
    ['公司名称', '五个个汉字', 'length', '5,100', true],
    // length with a minimum only
    ['内容', 'ab', 'length', '3', '内容 长度至少3位'],
    ['内容', 'abc', 'length', '3', true],
    // mobile
    ['手机号码', '13812345678', 'mobile', undefined, true],
    ['手机号码', '19912345678', 'mobile', undefined, true],
    ['手机号码', '12812345678', 'mobile', undefined, '手机号码格式不正确'],
    ['手机号码', '1381234567', 'mobile', undefined, '手机号码格式不正确'],
    ['手机号码', '138123456789', 'mobile', undefined, '手机号码格式不正确'],
    ['手机号码', ' 13812345678', 'mobile', undefined, '手机号码格式不正确'],
    // email
    ['邮箱', 'zhang.san@example.com', 'email', undefined, true],
    ['邮箱', 'a-b.c@mail-box.example.cn', 'email', undefined, true],
    ['邮箱', 'user@example.c', 'email', undefined, '邮箱格式不正确'],
    ['邮箱', 'user@@example.com', 'email', undefined, '邮箱格式不正确'],
    ['邮箱', 'user@exa--mple.com', 'email', undefined, '邮箱格式不正确'],
    ['邮箱', 'userexample.com', 'email', undefined, '邮箱格式不正确'],
    // idcard
    ['身份证', '11010519491231002X', 'idcard', undefined, true],
    ['身份证', '44030120190101123X', 'idcard', undefined, true],
    ['身份证', '320102190002290017', 'idcard', undefined, true],
    ['身份证', '110101198001010029', 'idcard', undefined, true],
    ['身份证', '110101198001010028', 'idcard', undefined, '身份证格式不正确'],
    ['身份证', '11010519491231002x', 'idcard', undefined, '身份证格式不正确'],
    ['身份证', '440301202001011239', 'idcard', undefined, '身份证格式不正确'],
    ['身份证', '110101198013010012', 'idcard', undefined, '身份证格式不正确'],
    ['身份证', '11010119800101002', 'idcard', undefined, '身份证格式不正确'],
    ['身份证', '010101198001010029', 'idcard', undefined, '身份证格式不正确'],
    // unknown type never passes
    ['名称', 'abc', 'zipcode', undefined, '名称格式不正确'],
  ] as const)('%s %j %s %s → %s', (name, value, type, extra, expected) => {
    // Compared with toBe because a failure message is a non-empty string and therefore truthy;
    // callers too must compare with true.
    expect(tools.check(name, value, type, extra)).toBe(expected)
  })
})

describe('validateParam', () => {
  it('answers only the first failing row, in row order', () => {
    const rows: RuleRow[] = [
      ['手机号码', '', 'mobile'],
      ['密码', '1', 'length', '6,20'],
      ['姓名', '', 'require'],
    ]
    // The empty number gets the format message, not the one for empty fields, because its row asks
    // for "mobile" and not for "require".
    expect(tools.validateParam(rows)).toBe('手机号码格式不正确')
    // Without the first row, "1" has one character where at least 6 are needed, and the empty name
    // after it is not reached.
    expect(tools.validateParam(rows.slice(1))).toBe('密码 长度:6 到 20位')
  })

  it('passes when every row passes, and uses the extra only of a four-entry row', () => {
    // A three-entry row calls check without an extra, which leaves no bounds to compare with; the
    // answer is then the general format message, not one about length.
    expect(
      tools.validateParam([
        ['手机号码', '13812345678', 'mobile'],
        ['密码', 'secret1', 'length', '6,20'],
      ]),
    ).toBe(true)
    // a "length" row without bound cannot pass
    expect(tools.validateParam([['密码', 'secret1', 'length']])).toBe('密码格式不正确')
  })
})

describe('validateForm', () => {
  it('answers the first failing rule row before any character row, then the first failing character row', () => {
    const chars = [['名称', 'a b']] as const
    // The value "a b" would fail as well, but the character rows are not looked at while a rule
    // row fails.
    expect(tools.validateForm([['手机号码', '', 'require']], chars)).toBe('手机号码不能为空')
    expect(tools.validateForm([['手机号码', '13900000000', 'mobile']], chars)).toBe('名称不能有特殊字符')
    expect(tools.validateForm([['手机号码', '13900000000', 'mobile']], [['名称', 'ab']])).toBe(true)
  })
})

describe('validateChar', () => {
  it.each([
    ['公司抬头', '北京测试科技有限公司', true],
    ['税号', '91110000ABCDEF1234', true],
    ['公司抬头', '北京 测试', '公司抬头不能有特殊字符'],
    ['公司抬头', '北京，测试', '公司抬头不能有特殊字符'],
    ['公司抬头', '北京（测试）', '公司抬头不能有特殊字符'],
    ['税号', 'AB-12', '税号不能有特殊字符'],
    ['税号', '', '税号不能有特殊字符'],
    ['税号', undefined, true],
    ['税号', null, '税号不能有特殊字符'],
  ] as const)('%s %j → %s', (name, value, expected) => {
    // Undefined is skipped, whereas null is tested as empty text and fails because the pattern
    // needs one character or more.
    expect(tools.validateChar([[name, value]])).toBe(expected)
  })

  it('answers the first bad row and ignores entries after the value', () => {
    // If the third and fourth entries counted, "a b" would be refused for its length; the message
    // shows that only its space matters here.
    expect(
      tools.validateChar([
        ['公司抬头', '测试', 'require'],
        ['税号', 'a b', 'length', '10,25'],
        ['开户银行', '!', 'require'],
      ]),
    ).toBe('税号不能有特殊字符')
  })
})

describe('inputCheck', () => {
  it.each([
    ['characters fail first', ['姓名', '张 三', 'require'], '姓名不能有特殊字符'],
    ['no type: characters only', ['开户银行', '中国银行'], true],
    ['type without extra', ['身份证', '110101198001010028', 'idcard'], '身份证格式不正确'],
    ['type with extra', ['公司名称', '测试公司', 'length', '5,100'], '公司名称 长度:5 到 100位'],
    ['all pass', ['手机号码', '13812345678', 'mobile'], true],
  ] as const)('%s', (_, args, expected) => {
    // The rows have two to four entries; the cast gives them one shape, and a missing type or
    // extra arrives as undefined.
    const [label, value, type, extra] = args as readonly [string, string, string?, string?]
    expect(tools.inputCheck(label, value, type, extra)).toBe(expected)
  })
})

describe('datetime', () => {
  // 2024-01-07 was a Sunday; built in local time so the test holds in any time zone
  const sunday = new Date(2024, 0, 7, 9, 5, 3).getTime() / 1000

  it.each([
    [0, '2024-01-07 09:05:03'],
    [1, '2024-01-07'],
    [2, '09:05:03'],
    [4, '09:05'],
    [5, '2024-01-07 09:05'],
    [9, '2024-01-07 09:05:03'],
  ])('type %i', (type, expected) => {
    // Types 4 and 5 cut "09:05:03" to its first five characters, and an unlisted type such as 9 is
    // formatted like type 0.
    expect(tools.datetime(sunday, type)).toBe(expected)
  })

  it('defaults to type 0 and drops fractions of a second', () => {
    // The 0.9 becomes 900 milliseconds, which the seconds of a Date leave out.
    expect(tools.datetime(sunday + 0.9)).toBe('2024-01-07 09:05:03')
  })

  it('gives the date record for type 3', () => {
    // The month is 1 because the Date's zero-based month is raised by one, while w stays
    // zero-based from Sunday and picks the weekday's character.
    expect(tools.datetime(sunday, 3)).toEqual<DateRecord>({
      y: 2024,
      year: 2024,
      m: 1,
      d: 7,
      h: 9,
      i: 5,
      s: 3,
      w: 0,
      month: '01',
      day: '07',
      hour: '09',
      second: '03',
      weekday: '日',
      date: '2024-01-07',
      time: '09:05:03',
    })
    // Saturday is 6, the last index of the weekday list.
    const saturday = new Date(2024, 0, 13, 23, 59, 59).getTime() / 1000
    expect(tools.datetime(saturday, 3)).toMatchObject({ w: 6, weekday: '六', h: 23, hour: '23' })
  })

  // Only a positive finite number counts as a stamp; "1704589503" is refused for being text and is
  // not converted.
  it.each([0, -5, NaN, '1704589503', null, undefined])('treats %j as the epoch', (stamp) => {
    // sv-SE writes dates as YYYY-MM-DD, in local time like the app
    const epochDate = new Date(0).toLocaleDateString('sv-SE')
    // A fixed "1970-01-01" would fail west of UTC, where the epoch falls on the last day of 1969.
    expect(tools.datetime(stamp, 1)).toBe(epochDate)
    expect(tools.datetime(stamp, 2)).toBe(new Date(0).toLocaleTimeString('sv-SE'))
  })
})

describe('timestamp_now', () => {
  it('is the current time in whole seconds', () => {
    const before = Math.floor(Date.now() / 1000)
    const now = tools.timestamp_now()
    expect(Number.isInteger(now)).toBe(true)
    expect(now).toBeGreaterThanOrEqual(before)
    // Rounding up here and down above leaves room for the clock to pass into the next second
    // between the readings.
    expect(now).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000))
  })
})

describe('cheng', () => {
  it.each([
    [25, 0.1, 2.5],
    [0.1, 0.2, 0.02],
    [0.1, 3, 0.3],
    [1.1, 1.1, 1.21],
    [19.9, 100, 1990],
    [0.07, 100, 7],
    [-0.1, 0.2, -0.02],
    [3, 0.1, 0.3],
    [1e-7, 3, 3e-7],
    [123, 0, 0],
    ['2.5', '0.1', 0.25],
  ])('%j × %j = %j', (a, b, expected) => {
    // Exact equality is the point. For 1.1 × 1.1 the digits give 11 × 11 = 121 with two decimals,
    // so 1.21; for 1e-7 × 3 they give 3 with seven decimals, so 3e-7.
    expect(tools.cheng(a, b)).toBe(expected)
  })
})

describe('paging', () => {
  const pagesLoaded = (screen: PageHolder, totalFromAnswer: unknown) => {
    const loaded: number[] = []
    tools.initPage(screen)
    // The limit of 20 rounds ends the test if nextPage should never answer false.
    for (let guard = 0; guard < 20; guard++) {
      const page = tools.nextPage(screen)
      if (page === false) break
      loaded.push(page.pageNum)
      // An answer without a total must still be passed as an object: with no answer at all,
      // initPage would put a fresh record in place and the count would start again at page 1.
      tools.initPage(screen, totalFromAnswer === 'absent' ? {} : { total: totalFromAnswer })
    }
    return loaded
  }

  it('starts with the initial record', () => {
    const screen: PageHolder = {}
    expect(tools.initPage(screen)).toEqual({ pageNum: 0, per_page: 15, total: 15, nomore: 0, pageSize: 15 })
    expect(screen.paginate?.pageNum).toBe(0)
  })

  it('allows exactly one load on a fresh record until an answer sets total', () => {
    const screen: PageHolder = {}
    tools.initPage(screen)
    // The fresh total of 15 makes one page, so page 1 is allowed from 0, and then 1 is no longer
    // greater than 1.
    expect(tools.nextPage(screen)).toMatchObject({ pageNum: 1 })
    expect(tools.nextPage(screen)).toBe(false)
  })

  it.each([
    [40, [1, 2, 3]],
    [45, [1, 2, 3]],
    [46, [1, 2, 3, 4]],
    [15, [1]],
    [0, [1]],
    ['absent', [1]],
  ])('total %j loads pages %j', (total, pages) => {
    // A total of 45 fills three pages and 46 needs a fourth. Even 0 loads page 1, since that call
    // is made before any answer has replaced the initial total.
    expect(pagesLoaded({}, total)).toEqual(pages)
  })

  it('counts pages of 15 whatever pageSize says, and returns the record itself', () => {
    const screen: PageHolder = {}
    const record = tools.initPage(screen)
    record.pageSize = 5000
    tools.initPage(screen, { total: 20 })
    // The same object is changed and returned on each call, so a caller that needs an earlier page
    // number must copy it. The total of 20 gives two pages in spite of pageSize 5000.
    expect(tools.nextPage(screen)).toBe(record)
    expect(tools.nextPage(screen)).toBe(record)
    expect(record.pageNum).toBe(2)
    expect(tools.nextPage(screen)).toBe(false)
  })

  it('restarts the list with a new record', () => {
    const screen: PageHolder = {}
    const first = tools.initPage(screen)
    tools.nextPage(screen)
    const second = tools.initPage(screen)
    // A reference kept from before the restart no longer belongs to the screen.
    expect(second).not.toBe(first)
    expect(second.pageNum).toBe(0)
    expect(screen.paginate).toBe(second)
  })
})
