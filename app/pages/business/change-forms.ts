// The four company-change forms: the sections they can show and which of them each form shows; their rule
// rows are the shared table of wire/applications.ts. The route a form is opened at decides which form it is.
import { applicationFields, type ChangeField, type ChangeKind } from '@wire/applications'
import { cardSlots, documentSlot, type FormSection } from '@/components/application-form'
import type { RouteId } from '@/routes'

export type ChangeForm = ChangeKind
export type { ChangeField }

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

/** A form's values at start: every value of the change forms empty. */
export function emptyValues(): Record<ChangeField, string> {
  const keys = (['shareholder', 'capital', 'scope', 'address'] as const).flatMap((form) =>
    applicationFields(form).map((f) => f.key),
  )
  return Object.fromEntries(keys.map((key) => [key, ''])) as Record<ChangeField, string>
}
