/*
 * Drives the courier screen through canned server replies, a fake event stream and a fake device
 * position. Taking a task goes through the screen's exposed `act`, and the effects are read from
 * the toasts, the task rows and the recorded calls. Each test mounts its own screen and overrides
 * just the replies it needs, so the flush after an action has to come before the expectations
 * about it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test/mount-screen'

vi.setConfig({ testTimeout: 30_000 })

const me = { id: 3, status: 1, status_name: '已通过', reject_reason: '', name: '陈骑手', mobile: '13800000008', money: '12.00', working: 1 }
const place = (name: string) => ({ place: name, lat: 30.2741, lng: 120.1551 })
/**
 * `fields` is spread last, so a caller can turn the waiting task into a taken one, as with
 * `task(5, { status: 3, stage: 1 })`.
 */
const task = (id: number, fields: Record<string, unknown> = {}) => ({
  kind: 'errand',
  id,
  status: 2,
  stage: 0,
  pickup: place(`取货点${id}`),
  deliver: place(`送达点${id}`),
  distance: 100 * id,
  route: 1200,
  earn: '8.00',
  goods_price: '0.00',
  summary: '帮我送 文件 2kg',
  createtime: 1766700000,
  ...fields,
})
const page = (items: unknown[], total = items.length) => ({ code: 1, msg: '', data: { data: items, total } })
const replies = {
  findCourier: { code: 1, msg: '', data: me },
  findCourierHall: page([task(1), task(2)]),
  findCourierTasks: page([]),
  reportCourierPosition: { code: 1, msg: '', data: null },
}

describe('courier mode', () => {
  it('lists the hall from the device position, takes a task off it, and says when another courier won', async () => {
    const s = await mountScreen('pages/courier/index', {}, { replies })
    const hall = s.transport.callsTo('findCourierHall')
    expect(hall).toHaveLength(1)
    expect(hall[0].body).toMatchObject({ lat: 30.27, lng: 120.15, page: 1 })
    expect(s.findAll('.task')).toHaveLength(2)
    expect(s.findAll('.courier__pane')[0].text()).toContain('取货点1')

    s.transport.replyOnce('takeCourierTask', {
      code: 1,
      msg: '抢单成功',
      data: { ...task(1), status: 3, stage: 1, taken_time: 1766700100, contacts: [] },
    })
    await s.exposed().act(task(1), 'take')
    await s.flush()
    expect(s.toasts()).toContain('抢单成功')
    // The taken task leaves without a new hall read: the reads reach 2 only after the lost take
    // below.
    expect(s.findAll('.task')).toHaveLength(1)

    s.transport.replyOnce('takeCourierTask', { code: 0, msg: '该订单已被其他骑手接单', data: null })
    // Set before the take, because the refusal itself makes the screen read the hall again; the
    // old reply would still list both tasks.
    s.transport.reply('findCourierHall', page([]))
    await s.exposed().act(task(2), 'take')
    await s.flush()
    expect(s.toasts()).toContain('该订单已被其他骑手接单')
    // the hall is read again, so the lost task leaves it
    expect(s.transport.callsTo('findCourierHall')).toHaveLength(2)
    expect(s.findAll('.task')).toHaveLength(0)
  })

  it('counts arrivals from the live feed and rings when the chime is on', async () => {
    const s = await mountScreen('pages/courier/index', {}, { replies })
    const stream = s.platform.eventStream.open_()!
    expect(stream.url).toContain('courier/events')
    stream.send('tasks', { tasks: [{ kind: 'errand', id: 9, distance: 300 }] })
    await s.flush()
    expect(s.text()).toContain('有 1 个新订单')
    // The chime starts off, so the first arrival is counted but silent.
    expect(s.platform.chime.rings).toBe(0)
    await s.find('.courier__chime').trigger('click')
    stream.send('tasks', { tasks: [{ kind: 'takeout', id: 4, distance: null }] })
    await s.flush()
    expect(s.platform.chime.rings).toBe(1)
    expect(s.text()).toContain('有 2 个新订单')
  })

  it('reports the position while working with a task in hand, and says clearly when location is refused', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so waits inside the mount
    // can still end.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const s = await mountScreen(
        'pages/courier/index',
        {},
        {
          replies: {
            ...replies,
            // Only the list asked for with status 1 holds a task, which gives the courier one in
            // hand and so a reason to report.
            findCourierTasks: (body: { status: number }) => page(body.status === 1 ? [task(5, { status: 3, stage: 1, contacts: [] })] : []),
          },
        },
      )
      await s.flush()
      expect(s.transport.callsTo('reportCourierPosition').length).toBeGreaterThanOrEqual(1)
      // An Error as position makes the next location read fail; 15 seconds on the fake clock bring
      // that read about.
      s.platform.location.position = new Error('User denied Geolocation')
      await vi.advanceTimersByTimeAsync(15_000)
      await s.flush()
      expect(s.toasts().some((t) => t.includes('允许本站使用定位'))).toBe(true)
      expect(s.text()).toContain('允许本站使用定位')
    } finally {
      // Restored even when an expectation throws, or later tests would inherit the fake clock.
      vi.useRealTimers()
    }
  })

  it('tells a member who is no approved courier so', async () => {
    const s = await mountScreen(
      'pages/courier/index',
      {},
      { replies: { ...replies, findCourier: { code: 1, msg: '', data: { ...me, status: 0 } } } },
    )
    expect(s.toasts()).toContain('您还不是骑手')
    expect(s.transport.callsTo('findCourierHall')).toHaveLength(0)
  })
})
