// The two-column goods menu that the shop screen and the owner's product list share.
export { default } from './CategoryMenu.vue'
export type { CategoryMenuInstance } from './types'
