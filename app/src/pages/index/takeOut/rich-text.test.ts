import { describe, expect, it } from 'vitest'
// The whole sanitiser runs in Chromium (e2e/goods-description.spec.ts): happy-dom's parser is not a browser's.
import { allowedStyle } from './rich-text'

describe('goods description styles', () => {
  it.each([
    // what a merchant may do: colour and size text
    ['color: red; font-size: 16px; font-weight: bold', 'color: red; font-size: 16px; font-weight: bold'],
    ['background-color: #ffeecc; text-align: center; line-height: 1.5', 'background-color: #ffeecc; text-align: center; line-height: 1.5'],
    [
      'COLOR: rgb(255, 0, 0) !important; font-style: italic; text-decoration: underline',
      'color: rgb(255, 0, 0); font-style: italic; text-decoration: underline',
    ],
    // what lifts, turns or covers: the properties a list of refusals missed
    ['scale: 40; color: red', 'color: red'],
    ['rotate: 180deg', ''],
    ['transform-origin: 0 0; transform: scale(30)', ''],
    ['margin-block-start: -600px; margin-top: -600px', ''],
    ['inset: 0; position: fixed; z-index: 9999', ''],
    ['translate: 0 -500px; top: -500px', ''],
    ['width: 100vw; height: 100vh; background: white', ''],
    ['background-image: url(https://evil.example/qr.png); background-color: url(x)', ''],
    ['font-size: 400px', ''],
    ['font-size: 2px', ''],
    ['line-height: 40', ''],
    ['color: expression(alert(1)); color: var(--x)', ''],
    ['col/**/or: red; color: r\\65 d', ''],
    ['font: 900 300px serif', ''],
  ])('%s → %s', (input, output) => {
    expect(allowedStyle(input)).toBe(output)
  })
})
