export { default } from './RiderMap.vue'
export { default as RiderMap } from './RiderMap.vue'
