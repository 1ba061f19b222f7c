/*
 * Checks that Enter or Space on an element with a control role becomes one click and that other
 * keys and elements are left alone. Each test installs the document listener, fills the body,
 * sends a synthetic keydown and counts clicks. The removal function is kept in `remove` so that no
 * listener outlives its test on the shared document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pressRolesFromKeyboard } from './keyboard-press'

let remove: (() => void) | undefined
afterEach(() => {
  remove?.()
  document.body.innerHTML = ''
})

function press(el: HTMLElement, key: string, init: KeyboardEventInit = {}) {
  // The listener sits on the document, so the event must bubble to reach it, and it must be
  // cancelable or `defaultPrevented` would stay false after preventDefault().
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(event)
  return event
}

describe('controls by role answer the keyboard', () => {
  it.each([
    { html: '<div role="button" tabindex="0">商品管理</div>', key: 'Enter', clicks: 1 },
    { html: '<div role="button" tabindex="0">商品管理</div>', key: ' ', clicks: 1 },
    { html: '<div role="tab" tabindex="0">待接单</div>', key: 'Enter', clicks: 1 },
    { html: '<div role="switch" tabindex="0"></div>', key: ' ', clicks: 1 },
    { html: '<div role="button" tabindex="0" aria-disabled="true">x</div>', key: 'Enter', clicks: 0 },
    { html: '<div role="button" tabindex="0">x</div>', key: 'a', clicks: 0 },
    // a native button clicks itself on Enter: a second click would act twice
    { html: '<button role="button">x</button>', key: 'Enter', clicks: 0 },
    { html: '<div tabindex="0">x</div>', key: 'Enter', clicks: 0 },
  ])('$html with "$key" → $clicks click', ({ html, key, clicks }) => {
    remove = pressRolesFromKeyboard(document)
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    let seen = 0
    el.addEventListener('click', () => seen++)
    const event = press(el, key)
    expect(seen).toBe(clicks)
    expect(event.defaultPrevented).toBe(clicks > 0)
  })

  it('leaves alone a key its control already handled, a key held down and a key inside the control', () => {
    remove = pressRolesFromKeyboard(document)
    document.body.innerHTML = '<div role="button" tabindex="0"><span>inner</span></div>'
    const el = document.body.firstElementChild as HTMLElement
    let seen = 0
    el.addEventListener('click', () => seen++)
    // Runs before the document's listener, since the event bubbles up from the element. Shift is
    // not filtered there, so only `defaultPrevented` stops this key.
    el.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter' && (e as KeyboardEvent).shiftKey) e.preventDefault()
    })
    press(el, 'Enter', { shiftKey: true })
    press(el, 'Enter', { repeat: true })
    // The target is the span, which has no role; the role of its parent is not looked up.
    press(el.firstElementChild as HTMLElement, 'Enter')
    expect(seen).toBe(0)
    remove()
    remove = undefined
    press(el, 'Enter')
    expect(seen).toBe(0)
  })
})
