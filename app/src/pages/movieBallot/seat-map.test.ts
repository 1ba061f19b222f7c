/*
 * Exercises the seat map's state functions without a screen. Each case starts from a fresh state,
 * loads seat records with initData, then chooses seats by hand or through smartChoose and reads
 * the result back as tags, button text and seat codes. The sample hall pins down real coordinates
 * and numbering, while small halls drawn as text isolate one search rule at a time. Choosing takes
 * grid indexes, not the printed row and seat numbers, so the two must not be mixed up.
 */
import { describe, expect, it } from 'vitest'
import { seatData, type SeatRecord } from './seat-data'
import {
  buttonText,
  buySeat,
  handleChooseSeat,
  initData,
  initialSeatState,
  labelStripLeft,
  onMove,
  onScale,
  seatTag,
  smartChoose,
  type SeatState,
} from './seat-map'

/**
 * The width goes in before the data is loaded, so the seat size checked below belongs to the hall
 * just laid out.
 */
function sample(boxWidth = 375): SeatState {
  const state = initialSeatState()
  state.boxWidth = boxWidth
  initData(state, seatData)
  return state
}

/**
 * A hall drawn as text, screen side first: "o" free, "x" sold, "-" a position without a seat
 * (Status -1), "." nothing. Seats are numbered left to right from 1.
 */
function hall(...rows: string[]): SeatRecord[] {
  const records: SeatRecord[] = []
  // Coordinates come from the position in the text, so a "." still uses up its place and the seats
  // after it keep their numbers.
  rows.forEach((line, y) => {
    ;[...line].forEach((ch, x) => {
      if (ch === '.') return
      const seat = { o: 0, x: 2, '-': -1 }[ch]!
      records.push({
        YCoord: String(y + 1),
        XCoord: String(x + 1),
        SeatCode: `H#${y + 1}#${x + 1}`,
        Status: seat,
        RowNum: String(y + 1),
        ColumnNum: String(x + 1),
      })
    })
  })
  return records
}

/**
 * Keeps the order of optArr, so these comparisons also check the order of choice.
 */
const chosenTags = (state: SeatState) => state.optArr.map(seatTag)

describe('the sample hall', () => {
  it('is an 11 by 20 grid with the offsets, empty edges and aisle rows', () => {
    const s = sample()
    expect(seatData).toHaveLength(134)
    expect(seatData.filter((r) => r.Status === 2)).toHaveLength(11)
    // Rows run from YCoord 3 to 13, which makes 11. XCoord runs from 8 to 25, 18 columns, and one
    // empty column on each side makes 20, so column 0 stands for XCoord 7.
    expect([s.seatRow, s.seatCol, s.minRow, s.minCol]).toEqual([11, 20, 3, 7])
    expect(s.seatArray).toHaveLength(11)
    expect(s.seatArray.every((row) => row.length === 20)).toBe(true)
    for (const row of s.seatArray) expect([row[0].type, row[19].type]).toEqual([-1, -1])
    expect(s.seatArray[4].every((c) => c.type === -1 && c.SeatCode === '')).toBe(true)
    expect(s.seatArray[5].every((c) => c.type === -1)).toBe(true)
    expect(s.mArr).toEqual(['1', '2', '3', '4', '', '', '5', '6', '7', '8', '9'])
    // Seats are numbered right to left; the codes carry two-digit row and seat.
    expect(s.seatArray[0][17]).toMatchObject({ type: 0, RowNum: '1', ColumnNum: '1', SeatCode: '3301060012#01#01' })
    // Row index 6 is YCoord 9 and column 4 is XCoord 11, which gives seat 24 - 11 = 13, one of the
    // sold ones.
    expect(s.seatArray[6][4]).toMatchObject({ type: 2, RowNum: '5', ColumnNum: '13' })
  })

  it.each([
    [375, 17],
    [414, 19],
    [320, 15],
    [0, 19], // no width reported: 414 wide
  ])('at %i px a seat is %i px', (width, size) => {
    expect(sample(width).seatSize).toBe(size)
  })

  // Seats 8 to 13 of row 5 are sold, so a single seat fits at 7, in column 10, but a pair there
  // would be 7 and 6, off to the right. Row 6 has columns 9 and 10 free, the middle two of 20, and
  // wins from two seats up.
  it.each([
    [1, ['5排7座']],
    [2, ['6排8座', '6排7座']],
    [3, ['6排8座', '6排7座', '6排6座']],
    [4, ['6排9座', '6排8座', '6排7座', '6排6座']],
  ])('recommends %i seat(s) as %j', (n, tags) => {
    const s = sample()
    expect(smartChoose(s, n)).toBe(true)
    expect(chosenTags(s)).toEqual(tags)
    expect(s.SelectNum).toBe(n)
    expect(buttonText(s)).toBe(`￥ ${36 * n} 确认座位`)
  })

  it('clears seats chosen by hand before recommending', () => {
    const s = sample()
    // Neither seat is part of the recommended pair, so a leftover would show in the tags or codes
    // below.
    handleChooseSeat(s, 0, 3)
    handleChooseSeat(s, 10, 1)
    smartChoose(s, 2)
    expect(chosenTags(s)).toEqual(['6排8座', '6排7座'])
    expect(s.seatArray[0][3].type).toBe(0)
    expect(buySeat(s)).toEqual(['3301060012#06#08', '3301060012#06#07'])
  })
})

describe('choosing by hand', () => {
  it('toggles free seats, ignores sold seats and gaps, and keeps a seat once', () => {
    const s = sample()
    expect(buttonText(s)).toBe('请选座位')
    expect(buySeat(s)).toBeNull()
    handleChooseSeat(s, 6, 4) // sold
    handleChooseSeat(s, 4, 8) // aisle
    handleChooseSeat(s, 0, 0) // edge column
    expect(s.SelectNum).toBe(0)

    // Three calls choose, release and choose again, which must leave one entry, not two.
    handleChooseSeat(s, 2, 5)
    handleChooseSeat(s, 2, 5)
    handleChooseSeat(s, 2, 5)
    expect(s.SelectNum).toBe(1)
    expect(chosenTags(s)).toEqual(['3排13座'])

    // No upper limit; tags in the order chosen, seat codes in grid order.
    for (const col of [12, 11, 10, 9, 8, 7]) handleChooseSeat(s, 10, col)
    handleChooseSeat(s, 0, 3)
    expect(s.SelectNum).toBe(8)
    expect(chosenTags(s)).toEqual(['3排13座', '9排7座', '9排8座', '9排9座', '9排10座', '9排11座', '9排12座', '1排15座'])
    // Within row 9 the grid runs left to right while seat numbers fall, hence 12 down to 7.
    expect(buySeat(s)).toEqual([
      '3301060012#01#15',
      '3301060012#03#13',
      ...['12', '11', '10', '09', '08', '07'].map((c) => `3301060012#09#${c}`),
    ])
    expect(buttonText(s)).toBe('￥ 288 确认座位')
  })
})

describe('the recommendation search', () => {
  // The expected seats show where the search begins: in a hall of three rows the second already
  // counts as in front, and the third is tried first. From there backwards the best centred block
  // wins, and the rows in front matter only when none of those has room.
  it.each([
    {
      name: 'keeps an off-centre block behind the middle rather than a centred one in front',
      rows: ['ooooooo', 'ooooooo', 'ooxxxxx'],
      n: 2,
      tags: ['3排1座', '3排2座'],
    },
    {
      name: 'goes to the front when no row from the middle backwards has room',
      rows: ['ooooo', 'oooxo', 'xxoxx', 'oxoxo'],
      n: 2,
      tags: ['2排2座', '2排3座'],
    },
    {
      name: 'takes the row nearest the middle among equally centred blocks in front',
      rows: ['ooooo', 'ooooo', 'xxxxx', 'xxxxx'],
      n: 3,
      tags: ['2排2座', '2排3座', '2排4座'],
    },
    {
      name: 'lets a centred block further back beat an off-centre one in the middle row',
      rows: ['ooooooo', 'ooooooo', 'ooooooo', 'ooo.ooo', 'ooooooo'],
      n: 1,
      tags: ['5排4座'],
    },
    {
      name: 'takes the leftmost of equally centred blocks in a row',
      rows: ['ooooo', 'ooxoo'],
      n: 1,
      tags: ['2排2座'],
    },
    {
      name: 'searches the one row of a one-row hall',
      rows: ['ooxoo'],
      n: 2,
      tags: ['1排1座', '1排2座'],
    },
    {
      name: 'lets a position without a seat break a block',
      rows: ['oo-oo', 'o-o-o'],
      n: 2,
      tags: ['1排1座', '1排2座'],
    },
  ])('$name', ({ rows, n, tags }) => {
    const s = initialSeatState()
    s.boxWidth = 375
    initData(s, hall(...rows))
    expect(smartChoose(s, n)).toBe(true)
    expect(chosenTags(s)).toEqual(tags)
  })

  it('finds nothing when no row has n free seats side by side, and leaves the choice empty', () => {
    const s = initialSeatState()
    initData(s, hall('oxoxo', 'xoxox'))
    // Column 1 is the first seat, as column 0 is the empty edge. The failed search must drop this
    // choice too.
    handleChooseSeat(s, 0, 1)
    expect(smartChoose(s, 2)).toBe(false)
    expect(s.SelectNum).toBe(0)
    expect(s.optArr).toEqual([])
    expect(s.seatArray.flat().some((c) => c.type === 1)).toBe(false)
    const empty = initialSeatState()
    initData(empty, [])
    expect(smartChoose(empty, 1)).toBe(false)
  })
})

describe('moving and zooming', () => {
  it('hides the legend on the first move or zoom and shows it again after a zoom to 1 or less', () => {
    const s = sample()
    expect(s.showTis).toBe(true)
    onMove(s, -40)
    expect([s.showTis, s.moveX]).toEqual([false, -40])
    onScale(s, 1.5)
    // The position follows from the scale alone, 0.5 × 375 × (1 - 1.5) = -93.75, so the earlier
    // move to -40 is not carried over.
    expect([s.showTis, s.scale, s.moveX]).toEqual([false, 1.5, -93.75])
    expect(labelStripLeft(s)).toBeCloseTo(10 + 93.75 / 1.5)
    onScale(s, 1)
    expect([s.showTis, s.moveX]).toEqual([true, 0])
    onScale(s, 0.95)
    expect(s.showTis).toBe(true)
    onMove(s, 12)
    expect(s.showTis).toBe(false)
  })
})
