/*
 * Tests the countdown and the code requester without a screen, on a fake clock and a fake platform
 * that records toasts and the loading indicator. The requester reads the countdown to refuse a tap
 * and starts it after an accepted request, so the tests that need both build them as a pair. Time
 * is advanced with the async timer calls there, because promise steps lie between sending, holding
 * and the final toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useFakePlatform, type FakePlatform } from '@/platform/testing'
import { createCodeRequester, useCountdown } from './sms-code'

let platform: FakePlatform
// Both replacements are global, so they are made anew for each test and undone after it; recorded
// toasts would otherwise carry over.
beforeEach(() => {
  vi.useFakeTimers()
  platform = useFakePlatform()
})
afterEach(() => {
  platform.restore()
  vi.useRealTimers()
})

describe('useCountdown', () => {
  it('labels the button before, during and after the minute', () => {
    const c = useCountdown(60)
    expect(c.label).toBe('获取验证码')
    c.start()
    expect(c.label).toBe('60s')
    vi.advanceTimersByTime(1000)
    expect(c.label).toBe('59s')
    // 59 seconds have passed and one is left, so it still counts as running. The next 1000 ms
    // bring it to 0.
    vi.advanceTimersByTime(58_000)
    expect(c.running).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(c.running).toBe(false)
    expect(c.label).toBe('重新获取')
  })

  it('stops with the scope that made it', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown(60))!
    c.start()
    scope.stop()
    expect(c.running).toBe(false)
    // The interval itself must be gone, not just the number: a timer left behind would outlive its
    // screen.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('requesting a code', () => {
  const setup = () => {
    const countdown = useCountdown(60)
    const send = vi.fn(async (_mobile: string) => ({ code: 1, msg: 'ok' }))
    return { countdown, send, requester: createCodeRequester(countdown, send) }
  }

  it('checks the mobile first', async () => {
    const { send, requester } = setup()
    await requester.request('')
    // Ten digits, one short, so this call gets past the empty check and is stopped by the format
    // check.
    await requester.request('1380000000')
    expect(platform.feedback.toastTitles()).toEqual(['请输入手机号', '请输入正确的手机号'])
    expect(send).not.toHaveBeenCalled()
  })

  it('holds "正在获取验证码" for 2000 ms, then says it was sent and starts the countdown', async () => {
    const { countdown, send, requester } = setup()
    const done = requester.request('13800000001')
    // Moves no time but lets pending promise steps run, so that send has resolved and the
    // indicator is up.
    await vi.advanceTimersByTimeAsync(0)
    expect(send).toHaveBeenCalledWith('13800000001')
    expect(platform.feedback.loading).toMatchObject({ visible: true, text: '正在获取验证码' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(platform.feedback.loading.visible).toBe(true)
    expect(platform.feedback.toastTitles()).toEqual([])
    // The last millisecond of the 2000: one earlier the indicator still stood and no toast had
    // appeared.
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(platform.feedback.loading.visible).toBe(false)
    expect(platform.feedback.toastTitles()).toEqual(['验证码已发送'])
    expect(countdown.label).toBe('60s')
  })

  it('sends nothing on a second tap within the minute, and again after it', async () => {
    const { send, requester } = setup()
    const first = requester.request('13800000001')
    await vi.advanceTimersByTimeAsync(0)
    // The countdown has not started yet; the requester's busy flag is what refuses this tap.
    await requester.request('13800000001') // while the first is still on its way
    await vi.advanceTimersByTimeAsync(2000)
    await first
    // Halfway through the countdown, which began when the hold ended, so the next tap is refused
    // by the countdown itself.
    await vi.advanceTimersByTimeAsync(30_000)
    await requester.request('13800000001')
    expect(send).toHaveBeenCalledTimes(1)
    expect(platform.feedback.toastTitles()).toEqual(['倒计时结束后再发送', '验证码已发送', '倒计时结束后再发送'])
    await vi.advanceTimersByTimeAsync(30_000)
    const again = requester.request('13800000001')
    await vi.advanceTimersByTimeAsync(2000)
    await again
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('shows the refusal and starts no countdown', async () => {
    const countdown = useCountdown(60)
    const requester = createCodeRequester(countdown, async () => {
      // A plain envelope is thrown, as send does on a refusal, and its msg is preferred to the
      // fallback text.
      throw { code: 0, msg: '验证码发送过于频繁，请60秒后再试' }
    })
    await requester.request('13800000001')
    expect(platform.feedback.toastTitles()).toEqual(['验证码发送过于频繁，请60秒后再试'])
    // The indicator is raised only after send has resolved, so a refusal never shows it.
    expect(platform.feedback.loading.shown).toBe(0)
    expect(countdown.running).toBe(false)
  })
})
