// What both sides reckon of tax periods: a period's label, and the VAT period a taxpayer kind files.

/** "2026年3月" for "2026-03", "2026年第1季度" for "2026-Q1" */
export function periodLabel(period: string): string {
  const [year, part] = period.split('-')
  return part.startsWith('Q') ? `${year}年第${part.slice(1)}季度` : `${year}年${Number(part)}月`
}

/** General taxpayers file VAT monthly, small-scale ones quarterly, unless the company says otherwise. */
export const defaultVatPeriod = (kind: 'small' | 'general'): 'monthly' | 'quarterly' =>
  kind === 'general' ? 'monthly' : 'quarterly'
