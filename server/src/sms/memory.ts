// The test provider: keeps what was sent in memory so a test can read the code.
import type { SmsProvider } from './provider.js'

export interface SentSms {
  mobile: string
  code: string
  at: number
}

/** Shared by every server in the process; tests tell them apart by mobile number. */
export const smsOutbox = {
  sent: [] as SentSms[],
  /** The latest code sent to `mobile`, or undefined. */
  lastCode(mobile: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i]!.mobile === mobile) return this.sent[i]!.code
    return undefined
  },
  countFor(mobile: string): number {
    return this.sent.filter((s) => s.mobile === mobile).length
  },
}

export function memorySms(): SmsProvider {
  return {
    name: 'memory',
    async sendCode(mobile, code) {
      smsOutbox.sent.push({ mobile, code, at: Date.now() })
    },
  }
}
