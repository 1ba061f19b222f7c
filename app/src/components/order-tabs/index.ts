// The sticky status tab strip over the member's order lists (takeout and errand).
export { default } from './OrderTabs.vue'
