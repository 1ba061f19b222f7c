// What a package contains: groups with a heading and one "·" line per dish with its price.
export { default } from './PackageContents.vue'
export type { Dish, DishGroup } from './types'
