// How the console names a statement's period, as the app's statements screen labels its rows.
import type { StaffStatement } from '@wire/console/finance'

export const KIND_NAMES = { 1: '月度', 2: '季度', 3: '年度' } as const

export const periodLabel = ({ years, dateType, period }: Pick<StaffStatement, 'years' | 'dateType' | 'period'>) =>
  dateType === 1 ? `${years}年${period}月报表` : dateType === 2 ? `${years}年${period}季度报表` : `${years}年度报表`
