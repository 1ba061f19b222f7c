/*
 * Drives the position reporter on fake timers with a switchable location refusal, then checks how
 * distances are written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPositionReporter, metres } from './position'

afterEach(() => vi.useRealTimers())

describe('the position reporter', () => {
  it('reports at once and every 15 s, says a refusal once and its end, and stops', async () => {
    vi.useFakeTimers()
    const reports: { lat: number; lng: number }[] = []
    const told: boolean[] = []
    let refuse = false
    const reporter = createPositionReporter({
      getLocation: async () => {
        if (refuse) throw new Error('denied')
        return { latitude: 30.27, longitude: 120.15 }
      },
      report: async (p) => void reports.push(p),
      onRefused: (r) => told.push(r),
    })
    reporter.start()
    // The second start must not add a timer, or the next 15 s would bring two reports.
    reporter.start()
    // Advancing by 0 ms fires no interval but lets the first tick's promises settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(reports).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(reports).toHaveLength(2)
    refuse = true
    // Two ticks fail in these 30 s, yet only the first of the streak is told.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(told).toEqual([true])
    refuse = false
    // The next good position first ends the refusal, then is reported as the third.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(told).toEqual([true, false])
    expect(reports).toHaveLength(3)
    reporter.stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reports).toHaveLength(3)
    expect(reporter.active).toBe(false)
  })

  it.each([
    [350, '350m'],
    [1234, '1.2km'],
    [null, '--'],
  ])('writes %s metres as %s', (m, text) => expect(metres(m)).toBe(text))
})
