// The application forms as tables: the kinds and states of an application, the values each form sends
// with their labels, and the one rule table of each (the app's submit check and the server's check of
// the body), and which kinds an order's goods takes. Both the app and the server import this module.
import { validateForm, type CheckResult, type FieldValue, type RuleRow, type RuleType } from './field-rules.ts'

export const APPLICATION_KINDS = ['registration', 'capital', 'address', 'shareholder', 'scope', 'cancellation'] as const
export type ApplicationKind = (typeof APPLICATION_KINDS)[number]

export const APPLICATION_KIND_TEXTS: Record<ApplicationKind, string> = {
  registration: '公司注册',
  capital: '增加注册资本',
  address: '公司地址变更',
  shareholder: '公司股东变更',
  scope: '经营范围变更',
  cancellation: '公司注销',
}

/** submitted → accepted or returned (with the agency's reason) → completed; returned → submitted on resubmit */
export const APPLICATION_STATES = ['submitted', 'accepted', 'returned', 'completed'] as const
export type ApplicationState = (typeof APPLICATION_STATES)[number]

export const APPLICATION_STATE_TEXTS: Record<ApplicationState, string> = {
  submitted: '已提交',
  accepted: '已受理',
  returned: '需补正',
  completed: '已完成',
}

/** The longest reason of a return. */
export const RETURN_REASON_MAX = 200

// ---- the rule tables ----

/** A rule row of a table: label, the value's key, rule type and its argument. */
export type RuleSpec = readonly [label: string, key: string, type: RuleType, extra?: string]

/** A value a form shows: its label and whether it is a text or the address of an uploaded picture. */
export interface FieldSpec {
  key: string
  label: string
  photo?: true
}

interface KindTable {
  /** the values the form sends, in the order a reader sees them */
  fields: readonly FieldSpec[]
  /** the submit's rule rows, in order; a row whose key is not sent is applied by the form alone */
  rules: readonly RuleSpec[]
  /** the character rows, applied after the rule rows */
  chars: readonly (readonly [label: string, key: string])[]
}

const X = true
const _ = false

/**
 * The change forms' rule rows in the order they are applied: label, value, rule type, then whether the
 * shareholder, capital, scope and address forms apply the row.
 */
const CHANGE_RULES = [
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

export type ChangeKind = 'shareholder' | 'capital' | 'scope' | 'address'
/** Every value of the change forms; each is checked by one rule row. */
export type ChangeField = (typeof CHANGE_RULES)[number][1]

const CHANGE_COLUMN = { shareholder: 3, capital: 4, scope: 5, address: 6 } as const satisfies Record<ChangeKind, number>

const CHANGE_PHOTOS = new Set<string>([
  'frIDa',
  'frIDb',
  'gdIDa',
  'gdIDb',
  'executiveAndManagerIDa',
  'executiveAndManagerIDb',
  'supervisorIDa',
  'supervisorIDb',
  'addrContract',
  'officialSeal',
  'businessLicense',
  'companyRule',
])

function changeTable(kind: ChangeKind): KindTable {
  const rows = CHANGE_RULES.filter((row) => row[CHANGE_COLUMN[kind]])
  return {
    fields: rows.map(([label, key]) => ({ key, label, ...(CHANGE_PHOTOS.has(key) ? { photo: true as const } : {}) })),
    rules: rows.map(([label, key, type]) => [label, key, type]),
    // the shareholder's card number before the legal person's
    chars: [
      ['股东-银行卡号', 'gdBankNo'],
      ['法人-银行卡号', 'frBankNo'],
    ],
  }
}

/** The registration form's single values (its officers); the people of its groups and its attachments are lists. */
const REGISTRATION: KindTable = {
  fields: [
    { key: 'companyName1', label: '公司名称1' },
    { key: 'companyName2', label: '公司名称2' },
    { key: 'companyName3', label: '公司名称3' },
    { key: 'registeredCapital', label: '注册资金(万元)' },
    { key: 'businessScope', label: '经营范围' },
    { key: 'region', label: '行政区域' },
    { key: 'companyAddress', label: '详细地址' },
    { key: 'legalPersonMobile', label: '法人手机号' },
    { key: 'legalPersonBankNo', label: '法人银行卡号' },
    { key: 'legalPersonCertificateImg1', label: '法人身份证照片正面', photo: true },
    { key: 'legalPersonCertificateImg2', label: '法人身份证照片反面', photo: true },
    { key: 'chairmanMobile', label: '董事长手机号' },
    { key: 'chairmanBankNo', label: '董事长银行卡号' },
    { key: 'chairmanCertificateImg1', label: '董事长身份证照片正面', photo: true },
    { key: 'chairmanCertificateImg2', label: '董事长身份证照片反面', photo: true },
    { key: 'financeReprMobile', label: '财务负责人手机号' },
    { key: 'financeReprBankNo', label: '财务负责人银行卡号' },
    { key: 'financeCertificateImg1', label: '财务负责人身份证正面', photo: true },
    { key: 'financeCertificateImg2', label: '财务负责人身份证反面', photo: true },
  ],
  rules: [
    ['经营范围', 'businessScope', 'require'],
    ['详细地址', 'companyAddress', 'require'],
    ['法人手机号', 'legalPersonMobile', 'mobile'],
    ['法人银行卡号', 'legalPersonBankNo', 'require'],
    ['法人身份证照片正面', 'legalPersonCertificateImg1', 'require'],
    ['法人身份证照片反面', 'legalPersonCertificateImg2', 'require'],
    ['董事长手机号', 'chairmanMobile', 'require'],
    ['董事长银行卡号', 'chairmanBankNo', 'require'],
    ['董事长身份证照片正面', 'chairmanCertificateImg1', 'require'],
    ['董事长身份证照片反面', 'chairmanCertificateImg2', 'require'],
    ['财务负责人手机号', 'financeReprMobile', 'require'],
    ['财务负责人银行卡号', 'financeReprBankNo', 'require'],
    ['财务负责人身份证正面', 'financeCertificateImg1', 'require'],
    ['财务负责人身份证反面', 'financeCertificateImg2', 'require'],
  ],
  chars: [
    ['法人手机号', 'legalPersonMobile'],
    ['法人银行卡号', 'legalPersonBankNo'],
    ['董事长手机号', 'chairmanMobile'],
    ['董事长银行卡号', 'chairmanBankNo'],
    ['财务负责人手机号', 'financeReprMobile'],
    ['财务负责人银行卡号', 'financeReprBankNo'],
  ],
}

/** The tax bureau's login password: the form checks it is typed, and it never leaves the phone. */
export const TAX_BUREAU_PASSWORD = 'swjPwd'

const CANCELLATION: KindTable = {
  fields: [
    { key: 'contacterName', label: '工商联络员-姓名' },
    { key: 'contacterPhone', label: '工商联络员-手机号' },
    { key: 'contacterID', label: '工商联络员-身份证号' },
    { key: 'swjPhone', label: '电子税务局-手机号' },
    { key: 'investerPromise', label: '全体投资人承诺书', photo: true },
    { key: 'businessLicense', label: '营业执照扫描件', photo: true },
  ],
  rules: [
    ['工商联络员-姓名', 'contacterName', 'require'],
    ['工商联络员-手机号', 'contacterPhone', 'mobile'],
    ['工商联络员-身份证号', 'contacterID', 'require'],
    ['电子税务局-登录密码', TAX_BUREAU_PASSWORD, 'require'],
    ['电子税务局-手机号', 'swjPhone', 'mobile'],
    ['全体投资人承诺书', 'investerPromise', 'require'],
    ['营业执照扫描件', 'businessLicense', 'require'],
  ],
  chars: [['工商联络员-身份证号', 'contacterID']],
}

const TABLES: Record<ApplicationKind, KindTable> = {
  registration: REGISTRATION,
  capital: changeTable('capital'),
  address: changeTable('address'),
  shareholder: changeTable('shareholder'),
  scope: changeTable('scope'),
  cancellation: CANCELLATION,
}

/** The single values a kind sends, labelled, in reading order (the console shows them so). */
export const applicationFields = (kind: ApplicationKind): readonly FieldSpec[] => TABLES[kind].fields

/** A registration's supervisor or shareholder. */
export const PERSON_FIELDS: readonly FieldSpec[] = [
  { key: 'mobile', label: '手机号' },
  { key: 'bankNo', label: '银行卡号' },
  { key: 'certificateImg1', label: '身份证人像面', photo: true },
  { key: 'certificateImg2', label: '身份证国徽面', photo: true },
]

/** The registration's groups of people, by the key of their list. */
export const PERSON_GROUPS = { supervisors: '监事', shareholders: '股东' } as const
export type PersonGroup = keyof typeof PERSON_GROUPS

export const REGISTRATION_NAME_MISSING = '请至少提交一个有效公司名称'
export const REGION_MISSING = '请选择行政区域'
/** The shortest region label a chosen region gives. */
export const REGION_MIN = 5

/**
 * The submit check of a kind over its values: the first failing rule's message, or true. The form checks
 * `all` its rows; the server checks only the `sent` ones (the tax-bureau password never is). For a
 * registration the server stands in for the name checks by asking for one name at least.
 */
export function checkApplication(
  kind: ApplicationKind,
  values: Record<string, unknown>,
  rows: 'all' | 'sent' = 'all',
): CheckResult {
  if (kind === 'registration') {
    const names = ['companyName1', 'companyName2', 'companyName3'].map((k) => String(values[k] ?? '').trim())
    if (!names.some(Boolean)) return REGISTRATION_NAME_MISSING
    if ([...String(values.region ?? '')].length < REGION_MIN) return REGION_MISSING
  }
  const table = TABLES[kind]
  const applied = rows === 'all' ? table.rules : table.rules.filter(([, key]) => key !== TAX_BUREAU_PASSWORD)
  const value = (key: string) => values[key] as FieldValue
  const ruleRows: RuleRow[] = applied.map(([label, key, type, extra]) =>
    extra === undefined ? [label, value(key), type] : [label, value(key), type, extra],
  )
  return validateForm(
    ruleRows,
    table.chars.map(([label, key]) => [label, value(key)] as const),
  )
}

/** The change forms of the catalogue's single change services, by goods id. */
const CHANGE_GOODS: Record<number, ChangeKind> = { 61: 'capital', 62: 'scope', 63: 'shareholder', 64: 'address' }
const CHANGE_KINDS: ChangeKind[] = ['capital', 'scope', 'shareholder', 'address']

/**
 * The kinds of application an order of the goods takes, by its business category: 5 registrations, 6
 * changes (a single change service its own form, the full change service any of the four), 7 cancellations.
 */
export function goodsApplicationKinds(goods: { id: number; categoryId: number }): ApplicationKind[] {
  switch (goods.categoryId) {
    case 5:
      return ['registration']
    case 6:
      return goods.id in CHANGE_GOODS ? [CHANGE_GOODS[goods.id]] : CHANGE_KINDS
    case 7:
      return ['cancellation']
    default:
      return []
  }
}

/** `companyType` 1 个独公司, 2 合资公司. */
export const REGISTRATION_COMPANY_TYPES = { 1: '个独公司', 2: '合资公司' } as const
