// `tools`: the field rule engine (shared with the server, wire/field-rules.ts), time formatting, exact decimal
// multiplication and list paging.
import {
  check,
  inputCheck,
  validateChar,
  validateForm,
  validateParam,
  type CheckResult,
  type FieldValue,
  type RuleRow,
  type RuleType,
} from '@wire/field-rules'

export { check, inputCheck, validateChar, validateForm, validateParam }
export type { CheckResult, FieldValue, RuleRow, RuleType }

/** Now, in whole seconds since 1970-01-01 UTC. */
export function timestamp_now(): number {
  return Math.floor(Date.now() / 1000)
}

export interface DateRecord {
  y: number
  year: number
  m: number
  d: number
  h: number
  i: number
  s: number
  w: number
  month: string
  day: string
  hour: string
  second: string
  weekday: string
  date: string
  time: string
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']
const two = (n: number) => String(n).padStart(2, '0')

function dateRecord(stamp: unknown): DateRecord {
  const seconds = typeof stamp === 'number' && stamp > 0 && Number.isFinite(stamp) ? stamp : 0
  const t = new Date(seconds * 1000)
  const [y, m, d, h, i, s, w] = [
    t.getFullYear(),
    t.getMonth() + 1,
    t.getDate(),
    t.getHours(),
    t.getMinutes(),
    t.getSeconds(),
    t.getDay(),
  ]
  return {
    y,
    year: y,
    m,
    d,
    h,
    i,
    s,
    w,
    month: two(m),
    day: two(d),
    hour: two(h),
    second: two(s),
    weekday: WEEKDAYS[w],
    date: `${String(y).padStart(4, '0')}-${two(m)}-${two(d)}`,
    time: `${two(h)}:${two(i)}:${two(s)}`,
  }
}

/** Formats a time stamp in seconds (local time); type 3 gives the whole date record. */
export function datetime(stamp: unknown, type: 3): DateRecord
export function datetime(stamp: unknown, type?: number): string
export function datetime(stamp: unknown, type = 0): string | DateRecord {
  const r = dateRecord(stamp)
  switch (type) {
    case 1:
      return r.date
    case 2:
      return r.time
    case 3:
      return r
    case 4:
      return r.time.slice(0, 5)
    case 5:
      return `${r.date} ${r.time.slice(0, 5)}`
    default:
      return `${r.date} ${r.time}`
  }
}

/** Digits and the power of ten of a finite number written as decimal text. */
function decimalParts(n: number): { digits: bigint; scale: number } {
  const [mantissa, exp = '0'] = String(n).toLowerCase().split('e')
  const [whole, frac = ''] = mantissa.split('.')
  const scale = frac.length - Number(exp)
  const digits = BigInt(whole + frac)
  return scale >= 0 ? { digits, scale } : { digits: digits * 10n ** BigInt(-scale), scale: 0 }
}

/** a × b without binary rounding errors: the operands are multiplied as decimal integers. */
export function cheng(a: number | string, b: number | string): number {
  const x = Number(a)
  const y = Number(b)
  if (!Number.isFinite(x) || !Number.isFinite(y)) return x * y
  const p = decimalParts(x)
  const q = decimalParts(y)
  const product = p.digits * q.digits
  const scale = p.scale + q.scale
  const negative = product < 0n
  const digits = (negative ? -product : product).toString().padStart(scale + 1, '0')
  const point = digits.length - scale
  return Number(`${negative ? '-' : ''}${digits.slice(0, point)}.${digits.slice(point) || '0'}`)
}

/** The paging record of a list screen, sent as the query of its list call. */
export interface Paginate {
  pageNum: number
  per_page: number
  total: number
  nomore: number
  pageSize: number
}

/** Anything that keeps a paging record: a screen's reactive state. */
export interface PageHolder {
  paginate?: Paginate
}

const PAGE_COUNT_SIZE = 15

const freshPage = (): Paginate => ({ pageNum: 0, per_page: 15, total: 15, nomore: 0, pageSize: 15 })

/** Without an answer: a fresh paging record. With one: takes its `total` (0 when it has none). */
export function initPage(screen: PageHolder, answer?: { total?: unknown } | null): Paginate {
  if (!answer || !screen.paginate) {
    screen.paginate = freshPage()
    if (!answer) return screen.paginate
  }
  const total = Number(answer.total)
  screen.paginate.total = Number.isFinite(total) ? total : 0
  return screen.paginate
}

/** Advances to the next page and returns the record, or false when every page was loaded. */
export function nextPage(screen: PageHolder): Paginate | false {
  const page = screen.paginate ?? initPage(screen)
  if (Math.ceil(page.total / PAGE_COUNT_SIZE) > page.pageNum) {
    page.pageNum += 1
    return page
  }
  return false
}

/** The leading whole number of a value ("3", 3, "12abc" → 12); NaN when there is none. */
export function wholeNumber(value: unknown): number {
  return parseInt(String(value ?? '').trim(), 10)
}

export const tools = {
  check,
  validateParam,
  validateChar,
  validateForm,
  inputCheck,
  datetime,
  timestamp_now,
  cheng,
  initPage,
  nextPage,
}

export type Tools = typeof tools
