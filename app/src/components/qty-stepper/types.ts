export interface StepperChange {
  value: number
  /** "reduce" for the minus button, "plus" for the plus button, "input" for a typed number. */
  type: 'reduce' | 'plus' | 'input'
  index?: number
  /** The tag the stepper was given (a goods id). */
  custom?: number | string
}
