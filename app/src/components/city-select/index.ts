export { default, default as CitySelect } from './city-select.vue'
export type { RegionChoice, RegionRow } from './region-picker'
