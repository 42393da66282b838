// Order stages, status texts and the masked phone numbers of the order screens.
import { wholeNumber } from './function'

/** The four stages of the stage bar, in order. */
export const ORDER_STAGES = ['企业核名', '提交材料', '领取执照', '刻章'] as const

const STAGE_TEXTS: Record<number, string> = { 1: '企业核名中', 2: '提交材料中', 3: '领取执照中', 4: '刻章中' }

/** Status text of a server order by its `orderSchedule` (a whole number or its decimal text). */
export function stageText(schedule: unknown): string {
  return STAGE_TEXTS[wholeNumber(schedule)] ?? '已完成'
}

/** How many stages of the bar are lit: the whole number of `orderSchedule`, 0 to 4. */
export function litStages(schedule: unknown): number {
  const n = wholeNumber(schedule)
  return Number.isNaN(n) || n < 1 ? 0 : Math.min(n, ORDER_STAGES.length)
}

const LOCAL_STATUS: Record<number, string> = {
  1: '服务专员配对中',
  2: '企业核名中',
  3: '提交材料中',
  4: '领取执照中',
  5: '刻章中',
}

/** Status text of an entry of the local order list. */
export function localStatusText(status: unknown): string {
  return (
    (typeof status === 'number' || typeof status === 'string' ? LOCAL_STATUS[Number(status)] : undefined) ?? '已完成'
  )
}

/** A phone number as the team lines show it: "138****5678" for a mobile number, other values unchanged. */
export function maskPhone(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  return Number(text) > 11 ? text.slice(0, 3) + '****' + text.slice(7, 11) : text
}

/** An amount in yuan as shown; empty means 0. */
export function orderMoney(value: unknown): string | number {
  return value === null || value === undefined || value === '' ? 0 : (value as string | number)
}
