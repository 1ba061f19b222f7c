// Picks the SMS provider named by TOVIRA_SMS.
//
// A real gateway goes here: write sms/<gateway>.ts implementing SmsProvider (its keys read in
// config.ts, never logged), add its name to TOVIRA_SMS's choices there, and return it below.
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import { consoleSms } from './console.js'
import { memorySms } from './memory.js'
import { SmsUnavailable, type SmsProvider } from './provider.js'

export type { SmsProvider } from './provider.js'
export { SmsUnavailable } from './provider.js'
export type { MemorySms } from './memory.js'

const off: SmsProvider = {
  name: 'off',
  async sendCode() {
    throw new SmsUnavailable()
  },
}

export function smsProvider(config: Pick<Config, 'sms'>, log: FastifyBaseLogger): SmsProvider {
  switch (config.sms) {
    case 'console':
      return consoleSms(log)
    case 'memory':
      return memorySms()
    case 'off':
      return off
  }
}
