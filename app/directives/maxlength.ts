// `v-maxlength` on a van-field: Vant cuts input in script only; the native attribute stops typing in the browser too.
// Without a value the field has no limit.
import type { Directive } from 'vue'

function apply(el: HTMLElement, value: number | string | undefined) {
  const input = el.querySelector('input, textarea')
  if (value === undefined || value === '') input?.removeAttribute('maxlength')
  else input?.setAttribute('maxlength', String(value))
}

export const vMaxlength: Directive<HTMLElement, number | string | undefined> = {
  mounted: (el, b) => apply(el, b.value),
  updated: (el, b) => apply(el, b.value),
}
