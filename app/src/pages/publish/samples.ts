// Fixed content of the notice board: the categories, the form's choices and one sample post.

export const POST_CATEGORIES = [
  { label: '招聘求职', value: '1' },
  { label: '租赁转让', value: '2' },
  { label: '二手物品', value: '3' },
  { label: '相亲交友', value: '4' },
] as const

export const SERVICE_TYPES = [
  { label: '公益', value: '1' },
  { label: '商业', value: '2' },
] as const

/** The tab a `cur` query selects: its index when it names a tab, else the first. */
export function tabFromQuery(cur: string | undefined): number {
  if (cur === undefined || !/^\d+$/.test(cur)) return 0
  const index = Number(cur)
  return index < POST_CATEGORIES.length ? index : 0
}

export const POST = {
  category: '租赁转让',
  description: '湖滨街道平海路两室一厅整租，精装修，家电齐全，拎包入住，步行五分钟到地铁站，可月付，周末可看房。',
  date: '2026-12-20',
  picture: '/static/publish/post.svg',
  contact: '王女士',
  mobile: '139****2741',
  address: '上城区平海路36号',
  likes: 26,
  comments: 5,
}

export const COMMENT = {
  avatar: '/static/missing-face.png',
  name: '湖滨小李',
  time: '2026-12-21 10:24',
  text: '请问还在租吗？可以养猫吗？这周六下午方便看房吗？',
}

export const MEMBER = {
  name: '小镇居民',
  mobile: '13800000001',
  term: '2026.12.24-2027.12.23',
}
