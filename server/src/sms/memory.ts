// The test provider: keeps what was sent in memory so a test can read the code.
import type { SmsProvider } from './provider.js'

export interface SentSms {
  mobile: string
  code: string
  at: number
}

export interface MemorySms extends SmsProvider {
  readonly sent: SentSms[]
  /** The latest code sent to `mobile`, or undefined. */
  lastCode(mobile: string): string | undefined
  countFor(mobile: string): number
}

export function memorySms(): MemorySms {
  const sent: SentSms[] = []
  return {
    name: 'memory',
    sent,
    async sendCode(mobile, code) {
      sent.push({ mobile, code, at: Date.now() })
    },
    lastCode(mobile) {
      for (let i = sent.length - 1; i >= 0; i--) if (sent[i]!.mobile === mobile) return sent[i]!.code
      return undefined
    },
    countFor(mobile) {
      return sent.filter((s) => s.mobile === mobile).length
    },
  }
}
