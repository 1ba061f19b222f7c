// Product management's category sheet: the order after one category moves up or down.

/** The ids in their new order after the category at `index` moved one place by `step`; null at an end. */
export function movedIds(ids: readonly number[], index: number, step: -1 | 1): number[] | null {
  const to = index + step
  if (index < 0 || index >= ids.length || to < 0 || to >= ids.length) return null
  const next = [...ids]
  ;[next[index], next[to]] = [next[to], next[index]]
  return next
}
