// `v-maxlength` on a van-field: Vant cuts input in script only; the native attribute stops typing in the browser too.
import type { Directive } from 'vue'

function apply(el: HTMLElement, value: number | string) {
  el.querySelector('input, textarea')?.setAttribute('maxlength', String(value))
}

export const vMaxlength: Directive<HTMLElement, number | string> = {
  mounted: (el, b) => apply(el, b.value),
  updated: (el, b) => apply(el, b.value),
}
