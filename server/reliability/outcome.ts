// What one category of the reliability run reports.
export interface Outcome {
  figure: string
  faults: string[]
  /** Set when the category could not run here; it counts as neither passed nor failed. */
  notRun?: boolean
}
