/*
 * Checks how long a useEventBus subscription lives: inside a component until it unmounts,
 * elsewhere until the returned function is called.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { EventBus, useEventBus } from './event-bus'

const Listener = defineComponent({
  props: { onCart: { type: Function, required: true } },
  setup(props) {
    useEventBus('sendSpecData', (p) => props.onCart(p))
    return () => h('i')
  },
})

describe('useEventBus', () => {
  it('a closed panel stops hearing; another panel of the same message keeps hearing', () => {
    const shop = vi.fn()
    const detail = vi.fn()
    const shopPanel = mount(Listener, { props: { onCart: shop } })
    const detailPanel = mount(Listener, { props: { onCart: detail } })
    const change = { goods_id: 5, number: 1, sku_id: 0, sku_value: '', attr: '' }
    EventBus.emit('sendSpecData', change)
    // Both panels listen to the same message, so removing one must take off its own listener only:
    // detail hears 1, shop hears 1 and 2.
    detailPanel.unmount()
    EventBus.emit('sendSpecData', { ...change, number: 2 })
    expect(detail).toHaveBeenCalledTimes(1)
    expect(shop.mock.calls.map(([p]) => p.number)).toEqual([1, 2])
    shopPanel.unmount()
    expect(EventBus.all.get('sendSpecData') ?? []).toHaveLength(0)
  })

  it('outside a component it hands back the unsubscribe', () => {
    const heard = vi.fn()
    // No effect scope is active here, so nothing would end this subscription except calling `off`.
    const off = useEventBus('uAvatarCropper', heard)
    EventBus.emit('uAvatarCropper', 'blob:a')
    off()
    EventBus.emit('uAvatarCropper', 'blob:b')
    expect(heard.mock.calls).toEqual([['blob:a']])
  })
})
