// The sections of an application form (ApplicationForm.vue) as data: a heading, then input rows or photo slots. Each row and
// slot names the form value it writes.

export interface InputRow<K extends string = string> {
  label: string
  key: K
  /** tel: a number pad that keeps whatever is typed or pasted (blanks and hyphens included) */
  input: 'text' | 'tel' | 'number' | 'password' | 'textarea'
  maxlength?: number
  /** shown after the input, e.g. "万元" */
  unit?: string
}

export interface SlotRow<K extends string = string> {
  key: K
  caption: string
  sample: 'face' | 'back' | 'camera'
}

export interface FormSection<K extends string = string> {
  heading: string
  rows?: readonly InputRow<K>[]
  slots?: readonly SlotRow<K>[]
}

/** An identity card's two sides. */
export const cardSlots = <K extends string>(front: K, back: K): SlotRow<K>[] => [
  { key: front, caption: '点击上传身份证正面', sample: 'face' },
  { key: back, caption: '点击上传身份证反面', sample: 'back' },
]

/** A document's picture. */
export const documentSlot = <K extends string>(key: K): SlotRow<K>[] => [
  { key, caption: '点击上传图片', sample: 'camera' },
]
