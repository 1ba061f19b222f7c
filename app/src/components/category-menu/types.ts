export interface CategoryMenuInstance {
  /** The menu column's and one category button's laid-out heights, waited for (0 when never laid out). */
  measure(): Promise<{ menuHeight: number; menuItemHeight: number }>
}
