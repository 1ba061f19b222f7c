// A screen for host tests: records its hooks into a shared log and keeps a counter as its state.
import { defineComponent, h, ref } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/app/lifecycle'

export type HookLog = string[]

export function recordingScreen(name: string, log: HookLog, extra: { refresh?: () => void } = {}) {
  return defineComponent({
    name: `Rec_${name.replace(/\W/g, '_')}`,
    setup(_props, { expose }) {
      const count = ref(0)
      const received = ref<Record<string, string>>({})
      onLoad((q) => {
        received.value = q
        log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`)
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => {
        log.push(`${name}:refresh`)
        extra.refresh?.()
      })
      onReachBottom(() => log.push(`${name}:bottom`))
      expose({ count, received, bump: () => count.value++ })
      return () =>
        h('div', { class: 'rec' }, [
          h('span', { class: 'count' }, String(count.value)),
          h('button', { class: 'bump', onClick: () => count.value++ }, '+'),
        ])
    },
  })
}
