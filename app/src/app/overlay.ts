// Overlays of a screen (popups, dialogs, action sheets, pickers) and the back button: each open
// overlay holds a history entry of the page host, so back closes it instead of the screen.
import { getCurrentScope, inject, onScopeDispose, watch, type Ref } from 'vue'
import { maybeActiveHost } from './host'
import { SCREEN_KEY } from './lifecycle'

/**
 * Ties an overlay's `show` flag to the history: while it is true the overlay has an entry of its
 * own; the back button sets it false; setting it false by any other way gives the entry back.
 *
 *   const showSpec = ref(false)
 *   useOverlay(showSpec)                      // or useOverlay(toRef(state, 'showSpec'))
 *   <van-popup v-model:show="showSpec" position="bottom">…</van-popup>
 *
 * Any navigation closes open overlays first. An overlay opened while its screen is covered
 * (a late reply) gets no entry.
 */
export function useOverlay(show: Ref<boolean>): void {
  const entry = inject(SCREEN_KEY, null)
  let release: (() => void) | undefined

  const open = () => {
    const host = maybeActiveHost()
    if (!host || (entry && host.top() !== entry)) return
    release = host.openLayer(() => {
      release = undefined
      show.value = false
    })
  }
  const close = () => {
    const done = release
    release = undefined
    done?.()
  }

  watch(
    show,
    (visible) => {
      if (visible && !release) open()
      else if (!visible) close()
    },
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentScope()) onScopeDispose(close)
}
