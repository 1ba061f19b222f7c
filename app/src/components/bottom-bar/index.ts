// The bar fixed to the foot of a screen that holds its main action.
export { default } from './BottomBar.vue'
