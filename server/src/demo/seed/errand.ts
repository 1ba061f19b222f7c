// The demo town's runners, and the demo member's errands in every status.
import { places } from '../places.js'
import { buyFee, carryFee } from '../../errand/pricing.js'
import type { Seed } from './context.js'
import { DEMO_MEMBER_MOBILE } from './context.js'

/**
 * These rows carry no ids of their own; seedErrands reads the ids back after the insert and hands
 * the runners out in turn.
 */
const RUNNERS = [
  { username: '张骑手', avatar: '/static/runners/1.svg', mobile: '13900000101' },
  { username: '李跑跑', avatar: '/static/runners/2.svg', mobile: '13900000102' },
  { username: '王快送', avatar: '/static/runners/3.svg', mobile: '13900000103' },
]

/** Metres between two places, on a flat town. */
function distance(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // A degree of longitude shrinks with the cosine of the latitude, so the east-west part is scaled
  // by it. At latitude 30, k is about 0.866 and 0.01 degrees east counts as about 963 m instead of
  // 1112 m.
  const k = Math.cos((a.lat * Math.PI) / 180)
  return Math.hypot((b.lat - a.lat) * 111_195, (b.lng - a.lng) * 111_195 * k)
}

const at = (name: string) => {
  const p = places.find((x) => x.name === name)
  // seedDemo runs every seed in one transaction, so throwing here rolls the whole town back
  // instead of leaving it half filled.
  if (!p) throw new Error(`no demo place ${name}`)
  return p
}

export const seedErrands: Seed = async (tx, { now }) => {
  const runners = await tx
    .insertInto('runners')
    .values(RUNNERS.map((r) => ({ ...r, created_at: now })))
    .returning('id')
    .execute()
  const member = await tx.selectFrom('members').select('id').where('mobile', '=', DEMO_MEMBER_MOBILE).executeTakeFirstOrThrow()

  // status, minutes ago, from, to; type 3 buys at `from`
  const plan = [
    { status: 1, ago: 2, type: 1, from: '平海小区', to: '湖滨小学', goods: '文件', weight: 1 },
    { status: 2, ago: 8, type: 2, from: '平海小区', to: '甜心蛋糕房', goods: '蛋糕', weight: 3 },
    { status: 3, ago: 20, type: 1, from: '平海小区', to: '湖滨图书馆', goods: '数码', weight: 2 },
    { status: 4, ago: 35, type: 3, from: '鲜果坊', to: '平海小区', need: '一箱橙子和两串香蕉', goodsFen: 6800 },
    { status: 8, ago: 60 * 26, type: 1, from: '平海小区', to: '湖景大酒店', goods: '鲜花', weight: 2 },
    {
      status: 8,
      ago: 60 * 50,
      type: 3,
      from: '一心药房',
      to: '平海小区',
      need: '感冒灵颗粒一盒',
      goodsFen: 2500,
      comment: '送得很快，态度很好',
    },
    { status: 12, ago: 60 * 72, type: 2, from: '平海小区', to: '湖滨银泰', goods: '其他', weight: 8 },
  ]
  // Counts from 1. It ends the order number, which keeps errands created in the same second apart,
  // and it picks the runner.
  let n = 0
  for (const o of plan) {
    n++
    const from = at(o.from)
    const to = at(o.to)
    const metres = Math.round(distance(from, to) * 1.25)
    const fee = o.type === 3 ? buyFee(metres, o.goodsFen ?? 0) : carryFee(metres, o.weight)
    const created = now - o.ago * 60
    // The upper bound matters: status 12 is the largest number, but that errand was cancelled
    // unpaid and gets neither runner nor paid time. With three runners, n = 4 gives index 1, the
    // second one.
    const master = o.status >= 3 && o.status <= 8 ? runners[n % runners.length].id : null
    const paid = o.status >= 2 && o.status <= 8 ? created + 30 : null
    // Taken, picked and completed follow payment in steps of five minutes, so a completed errand
    // ends 30 + 900 = 930 seconds after creation. The `ago` values are large enough that no step
    // lies in the future.
    const step = (k: number) => (paid !== null ? paid + k * 300 : null)
    // The member's own end of the trip: the destination when goods are bought for them, otherwise
    // the start.
    const own = o.type === 3 ? to : from
    // toISOString prints UTC, so eight hours are added first to get the UTC+8 wall clock. Without
    // separators, the first 14 characters are the date and time down to the second, such as
    // 20260101093000.
    const stamp = new Date((created + 8 * 3600) * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14)
    await tx
      .insertInto('errand_orders')
      .values({
        ordersn: `E${stamp}${String(900000 + n)}`,
        member_id: member.id,
        type: o.type,
        status: o.status,
        goods_type: o.goods ?? '',
        weight: o.weight ?? null,
        remark: o.type === 3 ? '' : '请轻拿轻放',
        need: o.need ?? '',
        username: o.type === 3 ? '' : '小镇居民',
        mobile: o.type === 3 ? '' : DEMO_MEMBER_MOBILE,
        address: from.name,
        floor: o.type === 3 ? '' : '3幢2单元501',
        flat: from.lat,
        flng: from.lng,
        tusername: o.type === 3 ? '小镇居民' : '陈老师',
        tmobile: o.type === 3 ? DEMO_MEMBER_MOBILE : '13700000009',
        taddress: to.name,
        tfloor: own === to ? '3幢2单元501' : '前台',
        tlat: to.lat,
        tlng: to.lng,
        distance_m: metres,
        distance_ridden: 1,
        basic_fen: fee.basicFen,
        distance_fen: fee.distanceFen,
        extra_fen: fee.extraFen,
        goods_fen: fee.goodsFen,
        coupon_fen: 0,
        coupon_id: null,
        total_fen: fee.priceFen,
        real_fen: fee.priceFen,
        master_id: master,
        idempotency_key: null,
        request_hash: '',
        comment: o.comment ?? null,
        comment_rate: o.comment ? 5 : null,
        // the unpaid one may still be paid for a quarter of an hour after the town is seeded
        pay_deadline: o.status === 1 ? now + 15 * 60 : created + 15 * 60,
        paid_at: paid,
        taken_at: o.status >= 3 && o.status <= 8 ? step(1) : null,
        picked_at: o.status >= 4 && o.status <= 8 ? step(2) : null,
        completed_at: o.status === 8 ? step(3) : null,
        cancelled_at: o.status === 12 ? created + 120 : null,
        refunded_at: null,
        created_at: created,
        updated_at: created,
      })
      .execute()
  }
}
