// Applications as the forms send them, every rule passing; the pictures come from `photo`, which makes an
// upload of the user's.
import { applicationFields, type ApplicationKind } from '@wire/applications'

/** A free goods of each kind in the seeded catalogue. */
export const FREE_GOODS: Record<ApplicationKind, number> = {
  registration: 51,
  capital: 61,
  scope: 62,
  shareholder: 63,
  address: 64,
  cancellation: 71,
}

/** A paid goods of each kind, where the catalogue has one. */
export const PAID_GOODS = { registration: 53, capital: 65 } as const

/** What a text field of that key holds in a passing form. */
function textFor(key: string): string {
  if (/Phone|Mobile/.test(key)) return '13912345678'
  if (/BankNo/.test(key)) return '6222020200112233'
  if (key === 'contacterID') return '110101199003074514'
  if (key === 'region') return '广东省广州市天河区'
  if (/Percent|Captial|Capital/.test(key)) return '30'
  if (key === 'companyName1') return '广州星河网络科技有限公司'
  if (key === 'companyAddress' || key === 'newAddr') return '天河路100号'
  if (/Scope/.test(key)) return '软件开发'
  return '张三'
}

/** A body of the kind that passes every rule, without its order. */
export async function applicationBody(
  kind: ApplicationKind,
  photo: () => Promise<string>,
): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = {}
  for (const f of applicationFields(kind)) body[f.key] = f.photo ? await photo() : textFor(f.key)
  if (kind === 'registration') {
    body.companyName2 = ''
    body.companyName3 = ''
    body.companyType = 1
    body.supervisors = [
      {
        mobile: '13912345679',
        bankNo: '6222020200112234',
        certificateImg1: await photo(),
        certificateImg2: await photo(),
      },
    ]
    body.shareholders = [{ mobile: '', bankNo: '', certificateImg1: '', certificateImg2: '' }]
    body.attachments = [await photo()]
  }
  return body
}
