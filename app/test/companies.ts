// The user's company records as the company list answers them.
import type { Company } from '@wire/companies'

export const companyRecord = (id: number, name: string): Company => ({
  id,
  name,
  creditCode: '',
  taxpayerKind: 'small',
  vatPeriod: 'quarterly',
  filesEit: true,
  filesIit: true,
})

/** The list answer of two companies, 甲公司 (6) and 乙公司 (7). */
export const TWO_COMPANIES = {
  body: { code: 0, msg: '成功', data: [companyRecord(6, '甲公司'), companyRecord(7, '乙公司')] },
}
