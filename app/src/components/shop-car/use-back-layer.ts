// A popup that is open takes a history entry of its own, so the phone's back button closes it.
import { watch, type Ref } from 'vue'
import { onScopeDispose } from 'vue'
import { openBackLayer } from '@/platform/back-layer'

export function useBackLayer(open: Ref<boolean>, close: () => void): void {
  let leave: (() => void) | undefined
  const stop = watch(
    open,
    (value) => {
      if (value && !leave) {
        leave = openBackLayer(() => {
          leave = undefined
          close()
        })
      } else if (!value && leave) {
        const done = leave
        leave = undefined
        done()
      }
    },
    { flush: 'sync' },
  )
  onScopeDispose(() => {
    stop()
    leave?.()
    leave = undefined
  })
}
