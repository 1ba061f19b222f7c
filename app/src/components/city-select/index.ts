export { default, default as CitySelect } from './CitySelect.vue'
export type { RegionChoice, RegionRow } from './region-picker'
