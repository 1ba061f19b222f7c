// The seat map's rules: the grid built from a hall's seat records, choosing by hand, the
// recommendation search from the middle of the hall outwards, and what the bottom bar shows.
import type { SeatRecord } from './seat-data'

/** -1 no seat; 0 available; 1 chosen by the member; 2 not available. */
export type CellType = -1 | 0 | 1 | 2

export interface SeatCell {
  type: CellType
  SeatCode: string
  RowNum: string
  ColumnNum: string
}

export const UNIT_PRICE = 36
export const MIN_SCALE = 0.95
export const MAX_SCALE = 2
/** Width assumed when the platform reports none. */
const FALLBACK_WIDTH = 414

export interface SeatState {
  boxWidth: number
  seatList: SeatRecord[]
  seatRow: number
  seatCol: number
  minRow: number
  minCol: number
  seatSize: number
  seatArray: SeatCell[][]
  mArr: string[]
  SelectNum: number
  optArr: SeatCell[]
  moveX: number
  scale: number
  showTis: boolean
}

export function initialSeatState(): SeatState {
  return {
    boxWidth: 400,
    seatList: [],
    seatRow: 0,
    seatCol: 0,
    minRow: 0,
    minCol: 0,
    seatSize: 0,
    seatArray: [],
    mArr: [],
    SelectNum: 0,
    optArr: [],
    moveX: 0,
    scale: 1,
    showTis: true,
  }
}

const emptyCell = (): SeatCell => ({ type: -1, SeatCode: '', RowNum: '', ColumnNum: '' })

function cellType(status: number): CellType {
  if (status === 0) return 0
  if (status === -1) return -1
  return 2
}

/** `initData`: lays the records out on a grid with one empty column on each side. */
export function initData(state: SeatState, records: readonly SeatRecord[]): void {
  const width = state.boxWidth > 0 ? state.boxWidth : FALLBACK_WIDTH
  state.seatList = [...records]
  state.SelectNum = 0
  state.optArr = []
  if (records.length === 0) {
    Object.assign(state, { seatRow: 0, seatCol: 0, minRow: 0, minCol: 0, seatArray: [], mArr: [], seatSize: Math.trunc(width) })
    return
  }
  let minY = parseInt(records[0].YCoord, 10)
  let minX = parseInt(records[0].XCoord, 10)
  let maxY = 0
  let maxX = 0
  for (const record of records) {
    const y = parseInt(record.YCoord, 10)
    const x = parseInt(record.XCoord, 10)
    minY = Math.min(minY, y)
    minX = Math.min(minX, x)
    maxY = Math.max(maxY, y)
    maxX = Math.max(maxX, x)
  }
  const seatRow = maxY - minY + 1
  const seatCol = maxX - minX + 3
  const minRow = minY
  const minCol = minX - 1
  const grid: SeatCell[][] = Array.from({ length: seatRow }, () => Array.from({ length: seatCol }, emptyCell))
  for (const record of records) {
    const row = parseInt(record.YCoord, 10) - minRow
    const col = parseInt(record.XCoord, 10) - minCol
    grid[row][col] = {
      type: cellType(record.Status),
      SeatCode: record.SeatCode,
      RowNum: record.RowNum,
      ColumnNum: record.ColumnNum,
    }
  }
  state.seatRow = seatRow
  state.seatCol = seatCol
  state.minRow = minRow
  state.minCol = minCol
  state.seatSize = Math.trunc(width / (seatCol + 1))
  state.seatArray = grid
  state.mArr = grid.map(rowLabel)
}

/** The printed row of the last seat going left to right; "" for a row without seats. */
function rowLabel(row: SeatCell[]): string {
  let label = ''
  for (const cell of row) if (cell.SeatCode !== '') label = cell.RowNum
  return label
}

/** `handleChooseSeat`: a tap on a cell toggles an available seat; sold seats and gaps are ignored. */
export function handleChooseSeat(state: SeatState, row: number, col: number): void {
  const cell = state.seatArray[row]?.[col]
  if (!cell) return
  if (cell.type === 0) {
    cell.type = 1
    state.SelectNum += 1
    state.optArr.push(cell)
  } else if (cell.type === 1) {
    cell.type = 0
    state.SelectNum -= 1
    state.optArr = state.optArr.filter((chosen) => chosen.SeatCode !== cell.SeatCode)
  }
}

/** `resetSeat`: releases every chosen seat. */
export function resetSeat(state: SeatState): void {
  for (const row of state.seatArray) for (const cell of row) if (cell.type === 1) cell.type = 0
  state.SelectNum = 0
  state.optArr = []
}

export interface Block {
  row: number
  /** First column of the block. */
  col: number
}

interface RowBest {
  col: number
  offset: number
}

/** The most centred run of `n` available seats in one row; ties go to the leftmost. */
function bestInRow(cells: SeatCell[], seatCol: number, n: number): RowBest | null {
  const middle = Math.floor(seatCol / 2)
  let best: RowBest | null = null
  for (let o = 0; o <= seatCol - n; o++) {
    let free = true
    for (let k = o; k < o + n; k++) {
      if (cells[k]?.type !== 0) {
        free = false
        break
      }
    }
    if (!free) continue
    const offset = Math.abs(middle - Math.floor(o + n / 2))
    if (!best || offset < best.offset) best = { col: o, offset }
  }
  return best
}

/**
 * `searchSeatByDirection`: the most centred block of `n` seats in rows a to b (either order);
 * the horizontal offset outranks the row, and equal offsets go to the row nearest `a`.
 */
export function searchSeatByDirection(grid: SeatCell[][], seatCol: number, a: number, b: number, n: number): Block | null {
  const step = a <= b ? 1 : -1
  let best: (RowBest & { row: number }) | null = null
  for (let r = a; step > 0 ? r <= b : r >= b; r += step) {
    const cells = grid[r]
    if (!cells) continue
    const found = bestInRow(cells, seatCol, n)
    if (found && (!best || found.offset < best.offset)) best = { ...found, row: r }
  }
  return best ? { row: best.row, col: best.col } : null
}

/** Where the recommendation for `n` seats lies: behind the middle row first, then in front of it. */
export function findRecommendation(state: Pick<SeatState, 'seatArray' | 'seatRow' | 'seatCol'>, n: number): Block | null {
  const start = Math.floor((state.seatRow - 1) / 2) + 1
  return (
    searchSeatByDirection(state.seatArray, state.seatCol, start, state.seatRow - 1, n) ??
    searchSeatByDirection(state.seatArray, state.seatCol, start - 1, 0, n)
  )
}

/** `smartChoose`: clears the choice and picks the recommended block; false when there is none. */
export function smartChoose(state: SeatState, n: number): boolean {
  resetSeat(state)
  const block = findRecommendation(state, n)
  if (!block) return false
  const row = state.seatArray[block.row]
  for (let k = block.col; k < block.col + n; k++) {
    row[k].type = 1
    state.optArr.push(row[k])
  }
  state.SelectNum = n
  return true
}

export const NO_BLOCK_MESSAGE = '无合法位置可选!'

/** `buySeat`: the chosen seat codes in grid order, or null when nothing is chosen. */
export function buySeat(state: SeatState): string[] | null {
  if (state.SelectNum === 0) return null
  const codes: string[] = []
  for (const row of state.seatArray) for (const cell of row) if (cell.type === 1) codes.push(cell.SeatCode)
  return codes
}

export const aPrice = (state: Pick<SeatState, 'SelectNum'>) => UNIT_PRICE * state.SelectNum

export const seatTag = (cell: Pick<SeatCell, 'RowNum' | 'ColumnNum'>) => `${cell.RowNum}排${cell.ColumnNum}座`

/** The main button's text. */
export function buttonText(state: Pick<SeatState, 'SelectNum'>): string {
  return state.SelectNum === 0 ? '请选座位' : `￥ ${aPrice(state)} 确认座位`
}

/** `onMove`: the hall was dragged to horizontal position `x`. */
export function onMove(state: SeatState, x: number): void {
  state.showTis = false
  state.moveX = x
}

/**
 * `onScale`: the hall was zoomed to `f`. `x` is where the zoom left the hall; a zoom about the
 * hall's middle (no focus given) leaves it at 0.5 × boxWidth × (1 − f).
 */
export function onScale(state: SeatState, f: number, x = 0.5 * state.boxWidth * (1 - f)): void {
  state.showTis = false
  state.moveX = x
  state.scale = f
  if (f <= 1) state.showTis = true
}

/** Left of the row-label strip on the hall, in pixels, so it stays at the screen's left edge. */
export const labelStripLeft = (state: Pick<SeatState, 'moveX' | 'scale'>) => 10 - state.moveX / state.scale
