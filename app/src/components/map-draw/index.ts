export { default } from './MapDraw.vue'
export { default as MapDraw } from './MapDraw.vue'
export type { MapDrawInstance, MapDrawLine, MapDrawPoint, MapDrawSpot } from './types'
