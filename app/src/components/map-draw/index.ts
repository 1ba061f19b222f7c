export { default } from './map-draw.vue'
export { default as MapDraw } from './map-draw.vue'
export type { MapDrawInstance, MapDrawLine, MapDrawPoint, MapDrawSpot } from './types'
