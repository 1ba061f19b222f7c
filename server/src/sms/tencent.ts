// Tencent Cloud SMS through its official SDK: SendSms of API 2021-01-11, signed TC3-HMAC-SHA256.
import tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { TencentSmsConfig } from '../config.js'
import { SEND_TIMEOUT_MS, SmsRefused, hide, splitEndpoint, withinTime, type SmsProvider } from './provider.js'

/**
 * Turns each way a Tencent send can fail into one `SmsRefused`: a time-out, an error thrown by the
 * SDK, or a refusal inside a successful reply. The client is built once per provider and reused by
 * each `sendCode`.
 */
const SmsClient = tencentcloud.sms.v20210111.Client

interface SdkError {
  code?: string
  requestId?: string
  message?: string
}

export function tencentSms(config: TencentSmsConfig, timeoutMs = SEND_TIMEOUT_MS): SmsProvider {
  const { protocol, host } = splitEndpoint(config.endpoint)
  // `reqTimeout` counts whole seconds, so 300 ms becomes 1 and 5000 ms becomes 5; `withinTime`
  // keeps the exact limit.
  const client = new SmsClient({
    credential: { secretId: config.secretId, secretKey: config.secretKey },
    region: config.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: { endpoint: host, protocol: `${protocol}://`, reqMethod: 'POST', reqTimeout: Math.ceil(timeoutMs / 1000) },
    },
  })
  return {
    name: 'tencent',
    async sendCode(mobile, code) {
      let reply
      try {
        reply = await withinTime(
          'tencent',
          timeoutMs,
          client.SendSms({
            PhoneNumberSet: [`+86${mobile}`],
            SmsSdkAppId: config.sdkAppId,
            SignName: config.signName,
            TemplateId: config.templateId,
            TemplateParamSet: [code],
          }),
        )
      } catch (error) {
        // A time-out from `withinTime` passes unchanged; wrapped again it would lose its 'Timeout'
        // code and become 'RequestFailed'.
        if (error instanceof SmsRefused) throw error
        const e = error as SdkError
        throw new SmsRefused('tencent', e.code || 'RequestFailed', e.requestId ?? '', hide(e.message ?? '', code))
      }
      // A call that went through can still carry a refusal per number (limits, blacklist …).
      const status = reply.SendStatusSet?.[0]
      // A reply without any status counts as refused too, under 'NoStatus'.
      if (status?.Code !== 'Ok') {
        throw new SmsRefused('tencent', status?.Code ?? 'NoStatus', reply.RequestId ?? '', status?.Message ?? '')
      }
    },
  }
}
