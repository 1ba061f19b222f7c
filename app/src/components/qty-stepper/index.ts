export { default } from './qty-stepper.vue'
export { default as QtyStepper } from './qty-stepper.vue'
export type { StepperChange } from './types'
