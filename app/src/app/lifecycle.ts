// Screen hooks for <script setup>. Panels embedded in a screen may use them too: they hear their screen's events.
import { getCurrentScope, inject, onScopeDispose, type InjectionKey } from 'vue'
import { activeHost, maybeActiveHost, type Hook, type HookName, type Query, type ScreenEntry } from './host'

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('tovira-screen')

function register(name: HookName, hook: Hook): void {
  const entry = inject(SCREEN_KEY, null)
  if (!entry) {
    console.warn(`on${name[0].toUpperCase()}${name.slice(1)} used outside a screen`)
    return
  }
  const hooks = entry.rt.hooks[name]
  hooks.add(hook)
  if (getCurrentScope()) onScopeDispose(() => hooks.delete(hook))
}

/** Once, with the query the screen was opened with (texts, already decoded). */
export const onLoad = (hook: (query: Query) => unknown) => register('load', hook)
/** On first display and each time the screen comes to the front again. */
export const onShow = (hook: () => unknown) => register('show', hook)
export const onHide = (hook: () => unknown) => register('hide', hook)
/** When the screen is popped or discarded; its state is still there. */
export const onUnload = (hook: () => unknown) => register('unload', hook)
/** Only on routes whose registry entry enables pull-down refresh; end it with stopPullDownRefresh(). */
export const onPullDownRefresh = (hook: () => unknown) => register('pullDownRefresh', hook)
/** The member scrolled to the bottom of the screen. */
export const onReachBottom = (hook: () => unknown) => register('reachBottom', hook)

/** Ends the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  maybeActiveHost()?.stopPullDownRefresh()
}

/** Turns of one kind of load: only the newest turn's reply may land, and only while its screen is open. */
export interface ReplyTicket {
  /** Starts a load; the check it returns is true while this is the newest turn and the screen is open. */
  next(): () => boolean
  /** Drops the turn on its way (its reply will not land). */
  drop(): void
}

export interface ScreenContext {
  /** True while this screen is the one in front. */
  isActive(): boolean
  /** False once the screen was popped or discarded: a late reply must leave it alone. */
  isOpen(): boolean
  /** A new ticket for one kind of load (a list, a quote): one per kind, so they do not drop each other. */
  ticket(): ReplyTicket
}

/**
 * The screen the calling component belongs to. A panel mounted outside any screen gets one that
 * is always open and in front.
 */
export function useScreen(): ScreenContext {
  const entry = inject(SCREEN_KEY, null)
  const isOpen = () => !entry || !entry.closed
  return {
    isActive: () => !entry || (!entry.closed && maybeActiveHost()?.top() === entry),
    isOpen,
    ticket() {
      let turn = 0
      return {
        next() {
          const mine = ++turn
          return () => mine === turn && isOpen()
        },
        drop() {
          turn++
        },
      }
    },
  }
}

/** How long a success toast stays before its screen goes back. */
export const BACK_DELAY_MS = 1500

/**
 * For "save, then back": returns a function that pops this screen after `ms`, only if it is
 * still the one in front then. A member who tapped on meanwhile keeps the screen they went to;
 * a screen that closed meanwhile asks nothing.
 */
export function useDelayedBack(): (ms?: number) => void {
  const entry = inject(SCREEN_KEY, null)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  if (getCurrentScope()) onScopeDispose(() => timers.forEach(clearTimeout))
  return (ms = BACK_DELAY_MS) => {
    const host = maybeActiveHost()
    const asker = entry ?? host?.top()
    if (!asker) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      maybeActiveHost()?.backFrom(asker)
    }, ms)
    timers.add(timer)
  }
}

/** Loads the top screen again as on first display. */
export function reloadTopScreen(): void {
  activeHost().reload()
}
