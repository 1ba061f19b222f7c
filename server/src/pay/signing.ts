// The providers' signing recipes, on node:crypto only: WeChat Pay APIv3 and Alipay (RSA2).
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

type Key = KeyObject | string

export function rsaSign(message: string, privateKey: Key): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
}

export function rsaVerify(message: string, signature: string, publicKey: Key): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** 32 hex characters, the nonce both providers accept. */
export function nonce(): string {
  return randomBytes(16).toString('hex').toUpperCase()
}

// --- WeChat Pay APIv3 -----------------------------------------------------------------

/** Every line ends in "\n", the last one too. */
export const wechatLines = (...lines: string[]) => lines.map((line) => `${line}\n`).join('')

export interface WechatRequestSign {
  method: string
  /** Path and query, without the host. */
  url: string
  timestamp: number
  nonce: string
  /** The exact bytes sent; '' for GET. */
  body: string
}

export function wechatRequestMessage(r: WechatRequestSign): string {
  return wechatLines(r.method.toUpperCase(), r.url, String(r.timestamp), r.nonce, r.body)
}

export function wechatAuthorization(r: WechatRequestSign, mchid: string, serialNo: string, privateKey: Key): string {
  const signature = rsaSign(wechatRequestMessage(r), privateKey)
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${mchid}",nonce_str="${r.nonce}",` +
    `signature="${signature}",timestamp="${r.timestamp}",serial_no="${serialNo}"`
  )
}

/** The app's payment call: appid, timestamp, noncestr and prepayid are signed; package and partnerid are not. */
export function wechatClientSign(p: { appid: string; timestamp: string; noncestr: string; prepayid: string }, privateKey: Key): string {
  return rsaSign(wechatLines(p.appid, p.timestamp, p.noncestr, p.prepayid), privateKey)
}

/** The JSAPI call inside WeChat: appId, timeStamp, nonceStr and package ("prepay_id=…"), one a line. */
export function wechatJsapiSign(p: { appId: string; timeStamp: string; nonceStr: string; package: string }, privateKey: Key): string {
  return rsaSign(wechatLines(p.appId, p.timeStamp, p.nonceStr, p.package), privateKey)
}

/** Replies and notices: timestamp, nonce and the raw body, signed with the WeChat Pay key. */
export function wechatVerify(h: { timestamp: string; nonce: string; signature: string; body: string }, publicKey: Key): boolean {
  return rsaVerify(wechatLines(h.timestamp, h.nonce, h.body), h.signature, publicKey)
}

export interface WechatResource {
  algorithm?: string
  ciphertext: string
  nonce: string
  associated_data?: string
}

/** AEAD_AES_256_GCM with the tag checked (final() throws on a forged or damaged resource). */
export function wechatDecrypt(resource: WechatResource, apiV3Key: string): string {
  if (resource.algorithm && resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`)
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/** The provider's side of wechatDecrypt: for the sandbox and for tests that play WeChat Pay. */
export function wechatEncrypt(plaintext: string, apiV3Key: string, nonceText: string, associatedData: string): string {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonceText, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()])
  return Buffer.concat([data, cipher.getAuthTag()]).toString('base64')
}

// --- Alipay ------------------------------------------------------------------------------

export type AlipayParams = Record<string, string | undefined>

/** Sorted `k=v` pairs joined by "&", values raw; empty values and the excluded keys left out. */
export function alipayContent(params: AlipayParams, exclude: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((key) => !exclude.includes(key) && params[key] !== undefined && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

/** Request signing: everything but `sign` (sign_type included). */
export function alipaySign(params: AlipayParams, privateKey: Key): string {
  return rsaSign(alipayContent(params), privateKey)
}

/** The app-payment order text: every pair URL-encoded, then the encoded signature. */
export function alipayOrderString(params: AlipayParams, privateKey: Key): string {
  const sign = alipaySign(params, privateKey)
  const pairs = Object.keys(params)
    .filter((key) => params[key] !== undefined && params[key] !== '')
    .sort()
    .map((key) => `${key}=${encodeURIComponent(params[key]!)}`)
  return [...pairs, `sign=${encodeURIComponent(sign)}`].join('&')
}

/** Asynchronous notices: `sign` and `sign_type` left out of the content, values as decoded from the form. */
export function alipayVerifyNotice(fields: AlipayParams, publicKey: Key): boolean {
  const signature = fields.sign
  if (!signature) return false
  return rsaVerify(alipayContent(fields, ['sign', 'sign_type']), signature, publicKey)
}

/**
 * Gateway replies: the signature covers the exact text of the `<method>_response` value in the
 * raw reply, so it is cut out of the text rather than re-serialised.
 */
export function alipayResponseText(raw: string, responseKey: string): string | undefined {
  const marker = `"${responseKey}":`
  const at = raw.indexOf(marker)
  if (at < 0) return undefined
  let i = at + marker.length
  while (raw[i] === ' ') i++
  if (raw[i] !== '{') return undefined
  let depth = 0
  let inString = false
  for (let j = i; j < raw.length; j++) {
    const ch = raw[j]
    if (inString) {
      if (ch === '\\') j++
      else if (ch === '"') inString = false
    } else if (ch === '"') inString = true
    else if (ch === '{') depth++
    else if (ch === '}') {
      depth--
      if (depth === 0) return raw.slice(i, j + 1)
    }
  }
  return undefined
}
