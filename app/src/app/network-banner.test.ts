/*
 * Runs the banner through an offline and online cycle from both starting states, with a bare
 * EventTarget acting as the window.
 */
import { describe, expect, it } from 'vitest'
import { createNetworkBanner } from './network-banner'

describe('network banner', () => {
  it.each([
    ['online at start', true],
    ['offline at start', false],
  ])('%s: shown while offline, gone when the network is back', (_case, online) => {
    document.body.innerHTML = '<div class="tv-app"></div>'
    const events = new EventTarget()
    // Bound, because addEventListener called off its EventTarget would throw.
    const win = { navigator: { onLine: online } as Navigator, addEventListener: events.addEventListener.bind(events) }
    const banner = createNetworkBanner('网络连接失败，请检查网络', document, win)
    const text = () => document.querySelector('.tv-app [role="status"]')?.textContent ?? null
    expect(text()).toBe(online ? null : '网络连接失败，请检查网络')
    events.dispatchEvent(new Event('offline'))
    // A repeated event finds the element already there and adds nothing; in the offline-at-start
    // row this is the third show() call.
    events.dispatchEvent(new Event('offline'))
    expect(document.querySelectorAll('.tv-offline')).toHaveLength(1)
    expect(text()).toBe('网络连接失败，请检查网络')
    events.dispatchEvent(new Event('online'))
    expect(text()).toBeNull()
    expect(banner.shown).toBe(false)
  })
})
