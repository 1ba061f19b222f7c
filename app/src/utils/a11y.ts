// Names for controls that a library draws without one.
import type { Directive } from 'vue'

/** Vant's stepper draws its minus and plus as buttons with no text: give them and the number a name. */
export const vStepperNames: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    const what = value ?? ''
    el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${what}`)
    el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${what}`)
    el.querySelector('.van-stepper__input')?.setAttribute('aria-label', `${what}数量`)
  },
}
