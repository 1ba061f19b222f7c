// What a package contains: groups with a heading and one "·" line per dish with its price.
export { default } from './PackageContents.vue'
export interface Dish {
  name: string
  price: number
}
export interface DishGroup {
  title: string
  dishes: readonly Dish[]
}
