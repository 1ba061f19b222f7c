// Picks the SMS provider named by TOVIRA_SMS.
//
// A gateway is one file here implementing SmsProvider (its keys read in config.ts, never logged);
// it rejects with SmsRefused so the provider's code and request id reach the log.
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import { consoleSms } from './console.js'
import { memorySms } from './memory.js'
import { tencentSms } from './tencent.js'
import { aliyunSms } from './aliyun.js'
import { SmsUnavailable, type SmsProvider } from './provider.js'

export type { SmsProvider } from './provider.js'
export { SmsRefused, SmsUnavailable } from './provider.js'
export type { MemorySms } from './memory.js'

const off: SmsProvider = {
  name: 'off',
  async sendCode() {
    throw new SmsUnavailable()
  },
}

export function smsProvider(config: Pick<Config, 'sms' | 'tencentSms' | 'aliyunSms'>, log: FastifyBaseLogger): SmsProvider {
  switch (config.sms) {
    case 'console':
      return consoleSms(log)
    case 'memory':
      return memorySms()
    case 'tencent':
      return tencentSms(config.tencentSms!)
    case 'aliyun':
      return aliyunSms(config.aliyunSms!)
    case 'off':
      return off
  }
}
