// Alibaba Cloud SMS through its official SDK: SendSms of API 2017-05-25 (RPC style, signed as the SDK signs).
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { AliyunSmsConfig } from '../config.js'
import { SEND_TIMEOUT_MS, SmsRefused, hide, splitEndpoint, withinTime, type SmsProvider } from './provider.js'

// The package is CommonJS with its class on `default`.
const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi) as typeof Dysmsapi

interface SdkError {
  code?: string
  requestId?: string
  message?: string
  data?: { RequestId?: string; Code?: string; Message?: string }
}

export function aliyunSms(config: AliyunSmsConfig, timeoutMs = SEND_TIMEOUT_MS): SmsProvider {
  const { protocol, host } = splitEndpoint(config.endpoint)
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: config.accessKeyId,
      accessKeySecret: config.accessKeySecret,
      endpoint: host,
      protocol,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    }),
  )
  return {
    name: 'aliyun',
    async sendCode(mobile, code) {
      let body
      try {
        const reply = await withinTime(
          'aliyun',
          timeoutMs,
          client.sendSms(
            new SendSmsRequest({
              phoneNumbers: mobile,
              signName: config.signName,
              templateCode: config.templateCode,
              templateParam: JSON.stringify({ code }),
            }),
          ),
        )
        body = reply.body
      } catch (error) {
        if (error instanceof SmsRefused) throw error
        const e = error as SdkError
        throw new SmsRefused(
          'aliyun',
          e.code || e.data?.Code || 'RequestFailed',
          e.requestId || e.data?.RequestId || '',
          hide(e.data?.Message ?? e.message ?? '', code),
        )
      }
      // Business refusals (flow control, template, signature) come with HTTP 200 and a Code other than "OK".
      if (body?.code !== 'OK') throw new SmsRefused('aliyun', body?.code ?? 'NoCode', body?.requestId ?? '', body?.message ?? '')
    },
  }
}
