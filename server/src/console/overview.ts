// The console's first page: today's figures and the last 14 days, in China time.
import { yuan } from '../db/money.js'
import type { Db } from '../db/types.js'
import { unixNow } from '../db/time.js'
import { waitingWithdrawals } from '../balance/operator.js'
import { waitingCouriers } from '../courier/operator.js'
import { errandDays } from '../errand/operator.js'
import { memberCounts } from '../member/operator.js'
import { pendingApplications } from '../merchant/operator.js'
import { orderFigures } from '../order/operator.js'

const DAY = 86400
/**
 * China's offset from UTC, 28800 seconds; a fixed number is enough because there is no daylight
 * saving.
 */
const CHINA = 8 * 3600
export const DAYS_SHOWN = 14

/**
 * The day number already counts China days, so reading it back as UTC midnight prints the China
 * date: day 1 gives 1970-01-02, cut to `01-02`.
 */
const dayLabel = (day: number) => new Date(day * DAY * 1000).toISOString().slice(5, 10)

export async function overview(db: Db, now = unixNow()) {
  // For now = 57600 (16:00 UTC) the sum is 86400, so today is day 1 and todayStart is 57600 again:
  // midnight in China.
  const today = Math.floor((now + CHINA) / DAY)
  const todayStart = today * DAY - CHINA
  // Thirteen days back, as today itself is the fourteenth.
  const since = todayStart - (DAYS_SHOWN - 1) * DAY
  const [figures, errands, applications, withdrawals, members, couriers] = await Promise.all([
    orderFigures(db, since, todayStart),
    errandDays(db, since),
    pendingApplications(db),
    waitingWithdrawals(db),
    memberCounts(db, todayStart),
    waitingCouriers(db),
  ])
  const byDay = new Map(figures.days.map((d) => [d.day, d]))
  // Days are generated, not taken from the query, so a day without orders still appears with
  // zeros.
  const days = Array.from({ length: DAYS_SHOWN }, (_, i) => {
    const day = today - (DAYS_SHOWN - 1) + i
    const f = byDay.get(day)
    return { day: dayLabel(day), orders: f?.orders ?? 0, turnover: yuan(f?.turnover_fen ?? 0), errands: errands.get(day) ?? 0 }
  })
  // The last index, 13, lands on today, so the headline figures match the list's final entry.
  const last = days[days.length - 1]
  return {
    today: {
      orders: last.orders,
      errands: last.errands,
      turnover: last.turnover,
      refunds: yuan(figures.refunds_fen),
      waiting_shop: figures.waiting_shop,
      applications,
      withdrawals,
      couriers,
      disputes: figures.disputes,
      members: members.joined,
    },
    days,
  }
}
