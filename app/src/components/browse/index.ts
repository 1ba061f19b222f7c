// Pieces of the fixed browsing screens (takeout portal, group-buy lists, house-keeping): the sticky
// search field, the three sort menus, the category grid and the sample shop card.
export { default as SearchField } from './SearchField.vue'
export { default as SearchBox } from './SearchBox.vue'
export { default as SortMenus } from './SortMenus.vue'
export { default as CategoryGrid } from './CategoryGrid.vue'
export { default as ShopCard } from './ShopCard.vue'
export { default as BrowseSample } from './BrowseSample.vue'
export { default as CaptionSwipe } from './CaptionSwipe.vue'
export * from './types'
