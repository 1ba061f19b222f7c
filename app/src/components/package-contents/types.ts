/**
 * Prices are numbers, not text; a group's dish list is read-only.
 */
export interface Dish {
  name: string
  price: number
}
export interface DishGroup {
  title: string
  dishes: readonly Dish[]
}
