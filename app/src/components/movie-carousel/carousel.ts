// The poster strip's arithmetic: the blank spacer at each end and which poster counts as centred.

/** Poster width in layout units. */
export const ITEM_W = 135

/** Width of the spacer before the first and after the last poster, for a window `windowWidth` px wide. */
export function whiteBlock(windowWidth: number, itemW = ITEM_W): number {
  return windowWidth / 2 + (itemW / 2 + 24)
}

/**
 * The index of the centred poster for a strip `scrollWidth` px wide scrolled by `scrollLeft` px
 * holding `count` posters: the offset over the share of one poster, halves rounding up.
 */
export function centerIndex(scrollLeft: number, scrollWidth: number, block: number, count: number): number {
  if (count <= 0) return 0
  const share = (scrollWidth - block) / count
  if (!(share > 0)) return 0
  return Math.floor(scrollLeft / share + 0.5)
}

export interface CarouselMovie {
  image: string
  name: string
  /** Score text. */
  rate: string
  /** Minutes, as text. */
  duration: string
  /** Genre text. */
  type: string
  actor: string[]
}

/** The line under the centred poster: length, genre and the cast joined by commas. */
export function detailLine(movie: CarouselMovie): string {
  return `${movie.duration}分钟 | ${movie.type} |${movie.actor.join(',')}`
}
