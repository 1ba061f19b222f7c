// The four sample movies of the strip (our own titles and posters).
import type { CarouselMovie } from './carousel'

/**
 * Fixed content in the shape detailLine reads. Durations are bare minutes as text, because
 * detailLine adds the unit itself: "128" becomes "128分钟". The four entries have indexes 0 to 3,
 * and centerIndex can also return 4, which matches no entry.
 */
export const carouselMovies: CarouselMovie[] = [
  {
    image: '/static/movie/posters/1.svg',
    name: '星河回响',
    rate: '9.2',
    duration: '128',
    type: '剧情',
    actor: ['沈星野', '白露', '顾南城', '许知夏', '陈默', '方一鸣'],
  },
  {
    image: '/static/movie/posters/5.svg',
    name: '猫咪侦探社',
    rate: '9.0',
    duration: '96',
    type: '动画',
    actor: ['阿福', '豆豆', '小满', '米粒', '团团'],
  },
  {
    image: '/static/movie/posters/3.svg',
    name: '深海守望者',
    rate: '8.9',
    duration: '135',
    type: '冒险',
    actor: ['陆离', '江晚', '唐小棠', '韩川', '秦峥', '苏禾', '程北'],
  },
  {
    image: '/static/movie/posters/9.svg',
    name: '月光面包店',
    rate: '8.8',
    duration: '110',
    type: '爱情',
    actor: ['黎小麦', '沐风', '柏青', '乔安', '温岚', '宋青', '钟铭', '宁朗'],
  },
]
