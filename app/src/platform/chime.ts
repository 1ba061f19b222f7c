// A short two-tone chime for new orders, made with Web Audio (no sound file to fetch). Browsers
// allow sound only after a tap on the page: `unlock()` is called from that tap.
import { createSlot } from './slot'

export interface Chime {
  /** True once sound may play. */
  readonly unlocked: boolean
  /** Called from a tap: makes later rings audible. */
  unlock(): void
  ring(): void
}

let context: AudioContext | undefined

const browserChime: Chime = {
  get unlocked() {
    return context?.state === 'running'
  },
  unlock() {
    const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!Ctor) return
    context ??= new Ctor()
    void context.resume()
  },
  ring() {
    if (!context || context.state !== 'running') return
    const start = context.currentTime
    for (const [i, freq] of [880, 1175].entries()) {
      const osc = context.createOscillator()
      const gain = context.createGain()
      osc.frequency.value = freq
      gain.gain.setValueAtTime(0.0001, start + i * 0.18)
      gain.gain.exponentialRampToValueAtTime(0.4, start + i * 0.18 + 0.02)
      gain.gain.exponentialRampToValueAtTime(0.0001, start + i * 0.18 + 0.16)
      osc.connect(gain).connect(context.destination)
      osc.start(start + i * 0.18)
      osc.stop(start + i * 0.18 + 0.17)
    }
  },
}

const slot = createSlot<Chime>(browserChime)
export const chime = slot.face
export const chimeSlot = slot

export function createFakeChime(): Chime & { rings: number } {
  const fake = {
    rings: 0,
    unlocked: false,
    unlock() {
      fake.unlocked = true
    },
    ring() {
      if (fake.unlocked) fake.rings++
    },
  }
  return fake
}
