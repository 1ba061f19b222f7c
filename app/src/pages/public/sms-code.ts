// The registration screen's code button: a 60-second countdown driving its label, and the
// request that starts it.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { feedback } from '@/platform/feedback'
import { isMobile, refusalText } from '@/api/helpers'

export const COUNTDOWN_SECONDS = 60
/** How long the blocking "正在获取验证码" indicator stays after the server accepted the request. */
export const SENDING_HOLD_MS = 2000

export interface Countdown {
  /** Seconds left; 0 when not running. */
  readonly remaining: number
  readonly running: boolean
  /** "获取验证码" before the first code, the seconds left while running, then "重新获取". */
  readonly label: string
  start(): void
  stop(): void
}

export function useCountdown(seconds = COUNTDOWN_SECONDS): Countdown {
  const state = reactive({ remaining: 0, started: false })
  let timer: ReturnType<typeof setInterval> | undefined
  let endsAt = 0

  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.remaining = 0
  }
  // Counted from the end time, so a throttled background tab does not stretch the minute.
  const tick = () => {
    const left = Math.ceil((endsAt - Date.now()) / 1000)
    if (left <= 0) stop()
    else state.remaining = left
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    get remaining() {
      return state.remaining
    },
    get running() {
      return state.remaining > 0
    },
    get label() {
      if (state.remaining > 0) return `${state.remaining}s`
      return state.started ? '重新获取' : '获取验证码'
    },
    start() {
      stop()
      state.started = true
      endsAt = Date.now() + seconds * 1000
      state.remaining = seconds
      timer = setInterval(tick, 250)
    },
    stop,
  }
}

export interface CodeRequester {
  /** Asks for a code for `mobile` unless a rule or the countdown refuses. */
  request(mobile: string): Promise<void>
}

/**
 * `send` posts sendSms and rejects with the server's envelope on a refusal.
 * A request still in flight counts as running, so a quick second tap cannot send twice.
 * Made in a screen's setup, it ends with the screen: a reply or a hold that outlives it shows
 * nothing on whatever screen is in front by then.
 */
export function createCodeRequester(countdown: Countdown, send: (mobile: string) => Promise<unknown>): CodeRequester {
  let busy = false
  let closed = false
  let endHold: (() => void) | undefined
  if (getCurrentScope())
    onScopeDispose(() => {
      closed = true
      endHold?.()
    })
  const hold = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms)
      function done() {
        clearTimeout(timer)
        endHold = undefined
        resolve()
      }
      endHold = done
    })
  return {
    async request(mobile) {
      if (!mobile) return feedback.toast('请输入手机号')
      if (!isMobile(mobile)) return feedback.toast('请输入正确的手机号')
      if (countdown.running || busy) return feedback.toast('倒计时结束后再发送')
      busy = true
      try {
        await send(mobile)
      } catch (error) {
        busy = false
        if (!closed) feedback.toast(refusalText(error, '验证码发送失败'))
        return
      }
      if (closed) return
      // Its own holder: a reply to another request meanwhile does not take this indicator away.
      feedback.showLoading('正在获取验证码', 'sms-code')
      await hold(SENDING_HOLD_MS)
      feedback.hideLoading('sms-code')
      busy = false
      if (closed) return
      feedback.toast('验证码已发送')
      countdown.start()
    },
  }
}
