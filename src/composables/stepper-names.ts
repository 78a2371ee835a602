import type { Directive } from 'vue'

/**
 * `v-stepper-names="'数量'"` on a Vant stepper: its two buttons and its field
 * get names a screen reader says ("减少数量", "增加数量", "数量"); Vant draws
 * them as bare icons. A stepper without an upper limit loses the
 * aria-valuemax that Vant writes as "Infinity", which no reader understands:
 * a spin button without one simply has no upper bound.
 */
function name(element: HTMLElement, label: string | undefined): void {
  const what = label || '数量'
  element.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${what}`)
  element.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${what}`)
  const input = element.querySelector('.van-stepper__input')
  if (!input) return
  input.setAttribute('aria-label', what)
  if (input.getAttribute('aria-valuemax') === 'Infinity') input.removeAttribute('aria-valuemax')
}

export const vStepperNames: Directive<HTMLElement, string | undefined> = {
  mounted: (element, binding) => name(element, binding.value),
  updated: (element, binding) => name(element, binding.value),
}
