// The sample hall the seat screen draws: 134 seats in nine printed rows with a two-row aisle,
// seats numbered right to left as the hall's tickets print them.

export interface SeatRecord {
  /** Vertical grid coordinate; larger is further from the screen. */
  YCoord: string
  /** Horizontal grid coordinate; larger is further right. */
  XCoord: string
  /** Hall code, "#", two-digit row, "#", two-digit seat. */
  SeatCode: string
  /** 0 available, -1 no seat here, anything else sold. */
  Status: number
  RowNum: string
  ColumnNum: string
}

export const HALL_CODE = '3301060012'

interface RowPlan {
  row: number
  y: number
  fromX: number
  toX: number
  /** ColumnNum = last − XCoord */
  last: number
  sold: number[]
}

const plan: RowPlan[] = [
  { row: 1, y: 3, fromX: 10, toX: 24, last: 25, sold: [] },
  { row: 2, y: 4, fromX: 10, toX: 24, last: 25, sold: [] },
  { row: 3, y: 5, fromX: 10, toX: 24, last: 25, sold: [14, 15, 16] },
  { row: 4, y: 6, fromX: 10, toX: 24, last: 25, sold: [12, 13] },
  { row: 5, y: 9, fromX: 10, toX: 23, last: 24, sold: [11, 12, 13, 14, 15, 16] },
  { row: 6, y: 10, fromX: 10, toX: 23, last: 24, sold: [] },
  { row: 7, y: 11, fromX: 10, toX: 23, last: 24, sold: [] },
  { row: 8, y: 12, fromX: 10, toX: 23, last: 24, sold: [] },
  { row: 9, y: 13, fromX: 8, toX: 25, last: 26, sold: [] },
]

const two = (n: number) => String(n).padStart(2, '0')

function buildSample(): SeatRecord[] {
  const records: SeatRecord[] = []
  for (const r of plan) {
    for (let x = r.fromX; x <= r.toX; x++) {
      const column = r.last - x
      records.push({
        YCoord: String(r.y),
        XCoord: String(x),
        SeatCode: `${HALL_CODE}#${two(r.row)}#${two(column)}`,
        Status: r.sold.includes(x) ? 2 : 0,
        RowNum: String(r.row),
        ColumnNum: String(column),
      })
    }
  }
  return records
}

export const seatData: readonly SeatRecord[] = Object.freeze(buildSample())
