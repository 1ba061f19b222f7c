// Toasts, modal dialogs and the blocking loading indicator.
import { nextTick } from 'vue'
import { openBackLayer } from './back-layer'
import { createSlot } from './slot'

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
}

export interface AlertOptions {
  title?: string
  content: string
  confirmText?: string
}

export interface Feedback {
  toast(options: ToastOptions | string): void
  /** Resolves true when confirmed, false when cancelled. */
  confirm(options: ConfirmOptions): Promise<boolean>
  alert(options: AlertOptions): Promise<void>
  /**
   * The blocking indicator. Each holder (`key`) shows and hides its own: it stays while any
   * holder keeps it, with the text of the last one shown, so one holder never hides another's.
   */
  showLoading(text?: string, key?: string): void
  hideLoading(key?: string): void
}

export const TOAST_DURATION = 1500
const themeColor = 'var(--tv-brand)'

/** Vant draws a toast as a nameless dialog; a screen reader should hear it as a status line instead. */
function announceToasts() {
  if (typeof document === 'undefined') return
  // The toast renders on Vue's next flush.
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }
  })
}

export function toToastOptions(options: ToastOptions | string): ToastOptions {
  return typeof options === 'string' ? { title: options } : options
}

/**
 * Remembers the toast on screen, so that the same text is not raised again while it still shows
 * (a rule checked on every keystroke would otherwise repeat its message with each one).
 */
export function createToastGate(now: () => number = () => Date.now()) {
  let shown: { title: string; until: number } | undefined
  return {
    /** True when the toast is to be shown; false when the same text is showing now. */
    admit(title: string, duration: number): boolean {
      const at = now()
      if (shown && shown.title === title && at < shown.until) return false
      shown = { title, until: at + duration }
      return true
    },
    /** The toast was replaced (Vant shows one at a time: the loading indicator takes its place). */
    clear() {
      shown = undefined
    },
  }
}

const gate = createToastGate()

/** Who holds the loading indicator, with the text each one shows (the last one's is on screen). */
export function createLoadingHolders() {
  const holders = new Map<string, string>()
  return {
    show(key: string, text: string) {
      holders.delete(key)
      holders.set(key, text)
    },
    /** False when `key` held nothing. */
    hide(key: string): boolean {
      return holders.delete(key)
    },
    /** The text on screen, or null when nobody holds the indicator. */
    text(): string | null {
      return holders.size ? [...holders.values()][holders.size - 1] : null
    },
  }
}

const holders = createLoadingHolders()

// Vant keeps one toast at a time; hiding the loading indicator must not close a toast shown after it.
let loadingShown = false

type VantToast = typeof import('./vant-toast')
let toastCode: Promise<VantToast> | undefined
const loadToast = () => (toastCode ??= import('./vant-toast'))

/** Runs toast calls in the order they were made, once Vant's toast has loaded. */
function withToast(run: (vant: VantToast) => void): void {
  void loadToast().then(
    (vant) => {
      run(vant)
      announceToasts()
    },
    (error) => {
      // a failed load is tried again on the next toast
      toastCode = undefined
      console.error('the toast failed to load', error)
    },
  )
}

// The first tap or key brings the toast's code, so that the toast or loading indicator it may
// raise (a button that blocks further taps while it works) shows at once.
if (typeof window !== 'undefined') {
  for (const type of ['pointerdown', 'keydown'])
    window.addEventListener(type, () => void loadToast(), { capture: true, once: true, passive: true })
}

const browserFeedback: Feedback = {
  toast(options) {
    const { title, icon = 'none', duration = TOAST_DURATION } = toToastOptions(options)
    if (!title || !gate.admit(title, duration)) return
    loadingShown = false
    withToast((vant) =>
      vant.showToast({
        message: title,
        type: icon === 'none' ? 'text' : icon,
        duration,
        forbidClick: icon === 'loading',
      }),
    )
  },
  async confirm({ title = '提示', content, confirmText = '确定', cancelText = '取消' }) {
    const { showConfirmDialog, closeDialog } = await import('./vant-dialog')
    // The back button answers "cancel", as on a phone; the screen stays.
    return new Promise<boolean>((resolve) => {
      const leave = openBackLayer(() => {
        closeDialog()
        resolve(false)
      })
      showConfirmDialog({
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: themeColor,
        closeOnPopstate: false,
      })
        .then(
          () => resolve(true),
          () => resolve(false),
        )
        .finally(leave)
    })
  },
  async alert({ title = '提示', content, confirmText = '确定' }) {
    const { showDialog, closeDialog } = await import('./vant-dialog')
    return new Promise<void>((resolve) => {
      const leave = openBackLayer(() => {
        closeDialog()
        resolve()
      })
      showDialog({ title, message: content, confirmButtonText: confirmText, confirmButtonColor: themeColor, closeOnPopstate: false })
        .catch(() => undefined)
        .finally(() => {
          leave()
          resolve()
        })
    })
  },
  showLoading(text = '加载中', key = 'default') {
    holders.show(key, text)
    loadingShown = true
    gate.clear()
    withToast((vant) => vant.showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
  },
  hideLoading(key = 'default') {
    if (!holders.hide(key)) return
    const still = holders.text()
    if (still !== null) {
      if (loadingShown) withToast((vant) => vant.showLoadingToast({ message: still, forbidClick: true, duration: 0 }))
      return
    }
    if (!loadingShown) return
    loadingShown = false
    withToast((vant) => vant.closeToast())
  },
}

const slot = createSlot<Feedback>(browserFeedback)
export const feedback = slot.face
export const feedbackSlot = slot

export interface FakeFeedback extends Feedback {
  confirms: ConfirmOptions[]
  alerts: AlertOptions[]
  /** Toasts raised and shown; one whose text was still showing is not listed again. */
  toasts: ToastOptions[]
  /** Answers given to confirm dialogs, in order; true once they run out. */
  confirmAnswers: boolean[]
  loading: { visible: boolean; text: string; shown: number }
  toastTitles(): string[]
}

export function createFakeFeedback(): FakeFeedback {
  // The same rule as on the phone: a text already showing is not raised again (fake timers move it on).
  const gate = createToastGate()
  const holders = createLoadingHolders()
  const fake: FakeFeedback = {
    toasts: [],
    confirms: [],
    alerts: [],
    confirmAnswers: [],
    loading: { visible: false, text: '', shown: 0 },
    toast(options) {
      const toast = toToastOptions(options)
      if (toast.title && !gate.admit(toast.title, toast.duration ?? TOAST_DURATION)) return
      fake.toasts.push(toast)
    },
    async confirm(options) {
      fake.confirms.push(options)
      return fake.confirmAnswers.length ? fake.confirmAnswers.shift()! : true
    },
    async alert(options) {
      fake.alerts.push(options)
    },
    showLoading(text = '加载中', key = 'default') {
      gate.clear()
      holders.show(key, text)
      fake.loading.visible = true
      fake.loading.text = text
      fake.loading.shown++
    },
    hideLoading(key = 'default') {
      if (!holders.hide(key)) return
      const still = holders.text()
      fake.loading.visible = still !== null
      if (still !== null) fake.loading.text = still
    },
    toastTitles: () => fake.toasts.map((t) => t.title),
  }
  return fake
}
