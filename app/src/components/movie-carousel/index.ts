export { default } from './MovieCarousel.vue'
export { default as MovieCarousel } from './MovieCarousel.vue'
export type { CarouselMovie } from './carousel'
