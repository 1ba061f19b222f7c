export { default } from './QtyStepper.vue'
export { default as QtyStepper } from './QtyStepper.vue'
export type { StepperChange } from './types'
