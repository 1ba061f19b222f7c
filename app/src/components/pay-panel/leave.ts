import { maybeActiveHost } from '@/app/host'
import { switchTab } from '@/app/navigation'
import { onUnload } from '@/app/lifecycle'

/**
 * Back (or any other way out the screen did not take itself) ends on the member centre. The
 * switch waits for the closing move to finish; a host taken down meanwhile (the app closing) is
 * left alone. Call `leaving()` before the screen goes somewhere of its own accord.
 */
export function useLeaveToMemberCentre(): { leaving(): void } {
  let leaving = false
  onUnload(() => {
    if (leaving) return
    leaving = true
    const host = maybeActiveHost()
    setTimeout(() => {
      if (!host || maybeActiveHost() !== host || !host.top()) return
      switchTab('/pages/user/index')
    }, 0)
  })
  return {
    leaving() {
      leaving = true
    },
  }
}
