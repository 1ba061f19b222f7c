export { default } from './movie-carousel.vue'
export { default as MovieCarousel } from './movie-carousel.vue'
export type { CarouselMovie } from './carousel'
