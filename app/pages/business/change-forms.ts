// The four company-change forms as tables: the sections they can show, which of them each form shows,
// and the rule rows with a column per form. The route a form is opened at decides which form it is.
import type { RuleRow } from '@/common/function'
import { cardSlots, documentSlot, type FormSection } from '@/components/application-form'
import type { RouteId } from '@/routes'

export type ChangeForm = 'shareholder' | 'capital' | 'scope' | 'address'

const X = true
const _ = false

/**
 * Rule rows in the order they are applied: label, form value, rule type, then whether the shareholder,
 * capital, scope and address forms apply the row.
 */
const RULE_ROWS = [
  ['法人-手机号', 'frPhone', 'mobile', X, X, X, X],
  ['法人-银行卡号', 'frBankNo', 'require', X, X, X, X],
  ['法人-身份证照片正面', 'frIDa', 'require', X, X, X, X],
  ['法人-身份证照片反面', 'frIDb', 'require', X, X, X, X],
  ['股东-手机号', 'gdPhone', 'mobile', X, X, X, X],
  ['股东-银行卡号', 'gdBankNo', 'require', X, X, X, X],
  ['股东-身份证照片正面', 'gdIDa', 'require', X, X, X, X],
  ['股东-身份证照片反面', 'gdIDb', 'require', X, X, X, X],
  ['新的股东-姓名', 'newGDName', 'require', X, _, _, _],
  ['新的股东-占股比例', 'newGDPercent', 'require', X, _, _, _],
  ['执行董事兼经理-联系电话', 'executiveAndManagerPhone', 'mobile', X, X, _, _],
  ['执行董事兼经理-身份证照片正面', 'executiveAndManagerIDa', 'require', X, X, _, _],
  ['执行董事兼经理-身份证照片反面', 'executiveAndManagerIDb', 'require', X, X, _, _],
  ['监事-联系电话', 'supervisorPhone', 'mobile', X, X, _, _],
  ['监事-身份证照片正面', 'supervisorIDa', 'require', X, X, _, _],
  ['监事-身份证照片反面', 'supervisorIDb', 'require', X, X, _, _],
  ['财务负责人-姓名', 'financePerson', 'require', X, X, _, _],
  ['新增注册资本', 'addCaptial', 'require', _, X, _, _],
  ['股东占股-姓名', 'gdHolderName', 'require', _, X, _, _],
  ['股东占股-比例', 'gdHolderPercent', 'require', _, X, _, _],
  ['新的经营范围', 'newBusinessScope', 'require', _, _, X, _],
  ['新地址', 'newAddr', 'require', _, _, _, X],
  ['新地址房屋租赁合同扫描件', 'addrContract', 'require', _, _, _, X],
  ['企业公章照片', 'officialSeal', 'require', X, X, X, X],
  ['营业执照扫描件', 'businessLicense', 'require', X, X, X, X],
  ['公司章程扫描件', 'companyRule', 'require', X, X, X, X],
] as const

const COLUMN = { shareholder: 3, capital: 4, scope: 5, address: 6 } as const satisfies Record<ChangeForm, number>

/** Every value of the change forms; each is validated by one rule row. */
export type ChangeField = (typeof RULE_ROWS)[number][1]

/** The character rows, applied after the rule rows: the shareholder's card number before the legal person's. */
const CHAR_ROWS = [
  ['股东-银行卡号', 'gdBankNo'],
  ['法人-银行卡号', 'frBankNo'],
] as const satisfies readonly (readonly [string, ChangeField])[]

const phone = (label: string, key: ChangeField) => ({ label, key, input: 'tel', maxlength: 11 }) as const
const text = (label: string, key: ChangeField, unit?: string) => ({ label, key, input: 'text', unit }) as const

const SECTIONS = {
  newShareholder: {
    heading: '新的股东',
    rows: [text('姓名：', 'newGDName'), { label: '占股比例：', key: 'newGDPercent', input: 'number', unit: '万元' }],
  },
  addedCapital: { heading: '新增注册资本', rows: [text('金额：', 'addCaptial', '万元')] },
  shareholderStake: {
    heading: '股东占股比例',
    rows: [text('姓名：', 'gdHolderName'), text('占股比例：', 'gdHolderPercent', '万元')],
  },
  legalPerson: {
    heading: '法人',
    rows: [phone('手机号码：', 'frPhone'), { label: '银行卡号：', key: 'frBankNo', input: 'tel', maxlength: 25 }],
  },
  legalPersonCard: { heading: '法人身份证照片正反面', slots: cardSlots('frIDa', 'frIDb') },
  shareholder: {
    heading: '股东',
    rows: [phone('手机号码：', 'gdPhone'), { label: '银行卡号：', key: 'gdBankNo', input: 'tel', maxlength: 25 }],
  },
  shareholderCard: { heading: '股东身份证照片正反面', slots: cardSlots('gdIDa', 'gdIDb') },
  executive: { heading: '执行董事兼经理', rows: [phone('联系电话：', 'executiveAndManagerPhone')] },
  executiveCard: {
    heading: '执行董事兼经理身份证照片正反面',
    slots: cardSlots('executiveAndManagerIDa', 'executiveAndManagerIDb'),
  },
  supervisor: { heading: '监事', rows: [phone('联系电话：', 'supervisorPhone')] },
  supervisorCard: { heading: '监事身份证照片正反面', slots: cardSlots('supervisorIDa', 'supervisorIDb') },
  financePerson: { heading: '财务负责人', rows: [text('姓名：', 'financePerson')] },
  newScope: { heading: '新的经营范围', rows: [{ label: '', key: 'newBusinessScope', input: 'textarea' }] },
  newAddress: { heading: '新的地址', rows: [{ label: '', key: 'newAddr', input: 'textarea' }] },
  leaseContract: { heading: '新地址房屋租赁合同扫描件', slots: documentSlot('addrContract') },
  seal: { heading: '企业公章照片', slots: documentSlot('officialSeal') },
  licence: { heading: '营业执照扫描件', slots: documentSlot('businessLicense') },
  articles: { heading: '公司章程扫描件', slots: documentSlot('companyRule') },
} as const satisfies Record<string, FormSection<ChangeField>>

type SectionId = keyof typeof SECTIONS

/** The officers' sections, from the legal person to the finance person, of the two fullest forms. */
const OFFICERS: SectionId[] = [
  'legalPerson',
  'legalPersonCard',
  'shareholder',
  'shareholderCard',
  'executive',
  'executiveCard',
  'supervisor',
  'supervisorCard',
  'financePerson',
]
const OWNERS: SectionId[] = ['legalPerson', 'legalPersonCard', 'shareholder', 'shareholderCard']
const DOCUMENTS: SectionId[] = ['seal', 'licence', 'articles']

/** The sections of each form, in order. */
const FORMS: Record<ChangeForm, SectionId[]> = {
  shareholder: ['newShareholder', ...OFFICERS, ...DOCUMENTS],
  capital: ['addedCapital', 'shareholderStake', ...OFFICERS, ...DOCUMENTS],
  scope: [...OWNERS, 'newScope', ...DOCUMENTS],
  address: [...OWNERS, 'newAddress', 'leaseContract', ...DOCUMENTS],
}

/** The routes of the change forms. */
export const CHANGE_ROUTES = {
  'pages/business/company-change-scope': 'scope',
  'pages/business/company-change-addr': 'address',
  'pages/business/company-change-shareholder': 'shareholder',
  'pages/business/company-add-captial': 'capital',
} as const satisfies Partial<Record<RouteId, ChangeForm>>

/** The form opened at a route; the route table opens the change-form screen only at these. */
export function changeFormAt(route: string | undefined): ChangeForm {
  if (route && route in CHANGE_ROUTES) return CHANGE_ROUTES[route as keyof typeof CHANGE_ROUTES]
  throw new Error(`no change form at ${route}`)
}

export const formSections = (form: ChangeForm): FormSection<ChangeField>[] => FORMS[form].map((id) => SECTIONS[id])

/** A form's values at start: every one empty. */
export function emptyValues(): Record<ChangeField, string> {
  return Object.fromEntries(RULE_ROWS.map((row) => [row[1], ''])) as Record<ChangeField, string>
}

/** The rule rows the form applies, in table order, over its values. */
export function ruleRows(form: ChangeForm, values: Record<ChangeField, string>): RuleRow[] {
  return RULE_ROWS.filter((row) => row[COLUMN[form]]).map(([label, key, type]) => [label, values[key], type])
}

export function charRows(values: Record<ChangeField, string>): [string, string][] {
  return CHAR_ROWS.map(([label, key]) => [label, values[key]])
}
