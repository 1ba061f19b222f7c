// Test helpers of the payment module: the TEST keys, the vectors and settings that use them.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { alipayContent, nonce, rsaSign, rsaVerify, wechatEncrypt, wechatLines, wechatRequestMessage } from './signing.js'

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')
/**
 * Returns a path, not the contents, because the settings in liveEnv name key files; testKeys below
 * holds the text itself.
 */
export const testKeyFile = (name: string) => path.join(fixtures, 'test-keys', name)
const read = (name: string) => fs.readFileSync(testKeyFile(name), 'utf8')

/** TEST keys only: merchant_* plays our key, provider_* plays WeChat Pay's and Alipay's. */
export const testKeys = {
  merchantPrivate: read('merchant_private_pkcs8.pem'),
  merchantPublic: read('merchant_public_spki.pem'),
  providerPrivate: read('provider_private_pkcs8.pem'),
  providerPublic: read('provider_public_spki.pem'),
}

/**
 * The cast isn't checked at run time, so this type and the JSON have to be changed together.
 */
export const vectors = JSON.parse(fs.readFileSync(path.join(fixtures, 'vectors.json'), 'utf8')) as {
  wechatClient: { message: string; sign: string }
  wechatAuth: { message: string; sign: string }
  wechatApp: { body: string; message: string; sign: string }
  wechatNotice: {
    apiV3Key: string
    plaintext: string
    ciphertext: string
    timestamp: string
    nonce: string
    signature: string
    body: string
  }
  alipayOrder: { content: string; sign: string; orderString: string }
  /**
   * `publicKey` is the bare base64 body; a test must add the PEM header and footer before using
   * it.
   */
  alipayDocNotice: { publicKey: string; content: string; sign: string }
  alipayNotice: { form: string; content: string }
}

/**
 * `apiV3Key` has to be 32 bytes in UTF-8, the key length of AES-256. `serialNo` is matched against
 * our Authorization header, while `publicKeyId` is sent back as the serial of signed replies.
 */
export const TEST_WECHAT = {
  appid: 'wx8888888888888888',
  mchid: '1900000109',
  serialNo: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
  publicKeyId: 'PUB_KEY_ID_0119000001092024010100000000000001',
  apiV3Key: 'TestApiV3Key0123456789abcdefABCD',
}
export const TEST_ALIPAY_APP_ID = '2021000000000000'
/** The official account of the tests and the member WeChat names with the good code. */
export const TEST_MP = { appid: 'wxmp000000000test', secret: 'test-mp-secret', code: 'good-code', openid: 'oTestOpenid0000000000000000' }

/** Live settings with the TEST keys, pointed at local stand-ins of the providers. */
export function liveEnv(urls: { wechat?: string; alipay?: string } = {}): Record<string, string> {
  // Both providers share one merchant key and one provider key. The two address settings are left
  // out altogether when no URL is given, rather than set to undefined, which the return type
  // excludes.
  return {
    TOVIRA_PAY: 'live',
    PUBLIC_URL: 'https://town.example',
    WECHATPAY_APPID: TEST_WECHAT.appid,
    WECHATPAY_MCHID: TEST_WECHAT.mchid,
    WECHATPAY_SERIAL_NO: TEST_WECHAT.serialNo,
    WECHATPAY_PRIVATE_KEY_FILE: testKeyFile('merchant_private_pkcs8.pem'),
    WECHATPAY_PUBLIC_KEY_ID: TEST_WECHAT.publicKeyId,
    WECHATPAY_PUBLIC_KEY_FILE: testKeyFile('provider_public_spki.pem'),
    WECHATPAY_APIV3_KEY: TEST_WECHAT.apiV3Key,
    ...(urls.wechat ? { WECHATPAY_BASE_URL: urls.wechat } : {}),
    ALIPAY_APP_ID: TEST_ALIPAY_APP_ID,
    ALIPAY_PRIVATE_KEY_FILE: testKeyFile('merchant_private_pkcs8.pem'),
    ALIPAY_PUBLIC_KEY_FILE: testKeyFile('provider_public_spki.pem'),
    ...(urls.alipay ? { ALIPAY_GATEWAY: urls.alipay } : {}),
  }
}

// --- the providers' side, played with the TEST provider key ---------------------------------

/** A payment notice as WeChat Pay would send it, signed and encrypted with the TEST keys. */
export function wechatNotice(
  transaction: { out_trade_no: string; total: number; appid?: string; mchid?: string; trade_state?: string },
  options: { timestamp?: number; event?: string } = {},
) {
  // Twelve of the 32 hex characters make a 12-byte nonce, the usual size for GCM. The same string
  // goes into the resource, as the receiver needs it to decrypt.
  const resourceNonce = nonce().slice(0, 12)
  const plaintext = JSON.stringify({
    appid: transaction.appid ?? TEST_WECHAT.appid,
    mchid: transaction.mchid ?? TEST_WECHAT.mchid,
    out_trade_no: transaction.out_trade_no,
    transaction_id: `4200${Date.now()}`,
    trade_type: 'APP',
    trade_state: transaction.trade_state ?? 'SUCCESS',
    amount: { total: transaction.total, payer_total: transaction.total, currency: 'CNY', payer_currency: 'CNY' },
  })
  // Serialised once: the signature covers this exact string, so a test must post `body` as
  // returned and not parse and rebuild it.
  const body = JSON.stringify({
    id: `EV-${nonce()}`,
    create_time: new Date().toISOString(),
    resource_type: 'encrypt-resource',
    event_type: options.event ?? 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: wechatEncrypt(plaintext, TEST_WECHAT.apiV3Key, resourceNonce, 'transaction'),
      associated_data: 'transaction',
      nonce: resourceNonce,
    },
  })
  // An undefined timestamp falls back to the current time through the default parameter of
  // signedByWechat.
  return { body, headers: signedByWechat(body, options.timestamp) }
}

/**
 * Signs timestamp, nonce and body as three lines, the layout wechatVerify rebuilds. The timestamp
 * is in seconds, and passing another `key` yields headers that look right but fail verification.
 */
export function signedByWechat(
  body: string,
  timestamp = Math.floor(Date.now() / 1000),
  key = testKeys.providerPrivate,
): Record<string, string> {
  const n = nonce()
  return {
    'content-type': 'application/json',
    'wechatpay-timestamp': String(timestamp),
    'wechatpay-nonce': n,
    'wechatpay-serial': TEST_WECHAT.publicKeyId,
    'wechatpay-signature': rsaSign(wechatLines(String(timestamp), n, body), key),
  }
}

/** An asynchronous notice as Alipay would POST it, signed with the TEST provider key. */
export function alipayNotice(fields: { out_trade_no: string; total_amount: string; app_id?: string; trade_status?: string }): string {
  // Amounts are yuan text such as "12.50" here, whereas the WeChat notice carries whole fen.
  const all: Record<string, string> = {
    notify_time: '2024-01-01 12:00:32',
    notify_type: 'trade_status_sync',
    notify_id: nonce(),
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    app_id: fields.app_id ?? TEST_ALIPAY_APP_ID,
    auth_app_id: fields.app_id ?? TEST_ALIPAY_APP_ID,
    trade_no: `2024${Date.now()}`,
    out_trade_no: fields.out_trade_no,
    trade_status: fields.trade_status ?? 'TRADE_SUCCESS',
    total_amount: fields.total_amount,
    receipt_amount: fields.total_amount,
    subject: '外卖订单',
  }
  // Signed once every other field is in place and before form encoding, so the receiver has to
  // decode the form and then verify. Changing a field after this line would break the signature.
  all.sign = rsaSign(alipayContent(all, ['sign', 'sign_type']), testKeys.providerPrivate)
  return new URLSearchParams(all).toString()
}

/** A payment as the stand-in provider holds it: WeChat's trade_state or Alipay's trade_status. */
export interface StandInTrade {
  /**
   * Both providers' words share this field and one map, and nothing translates between them: a
   * paid trade is SUCCESS for WeChat but TRADE_SUCCESS for Alipay, so a test must set the word of
   * the provider that will be asked.
   */
  state: string
  /** fen */
  total: number
}

/**
 * The request handler holds the same `requests`, `next`, `trades` and `forge` objects. Change
 * their contents; assigning a new object to one of these properties would not reach the handler.
 */
export interface ProviderStandIn {
  url: string
  /** Requests received (form fields, query, or the JSON body whose text fields the tests read), with whether our signature on them held. */
  requests: { path: string; body: Record<string, string>; signed: boolean }[]
  /** The next reply's refund status (WeChat) or code (Alipay). */
  next: { refundStatus?: string; alipayCode?: string; fail?: number }
  /** The payments the providers know, by out_trade_no; a test pays one by setting it. */
  trades: Map<string, StandInTrade>
  /** Replies signed with a key that is not the provider's (a forger's). */
  forge: { on: boolean }
  close(): Promise<void>
}

/**
 * Converts fen to the two-decimal text of the Alipay replies: 2400 gives "24.00" and 5 gives
 * "0.05".
 */
const yuanOf = (fen: number) => (fen / 100).toFixed(2)

/** Local stand-ins of WeChat Pay's API and Alipay's gateway on 127.0.0.1, checking our signatures. */
export async function startProviderStandIn(): Promise<ProviderStandIn> {
  const requests: ProviderStandIn['requests'] = []
  const next: ProviderStandIn['next'] = {}
  const trades: ProviderStandIn['trades'] = new Map()
  const forge = { on: false }
  // A function rather than a constant, so that switching `forge.on` affects the very next reply.
  // The merchant key makes well-formed signatures that the provider's public key rejects.
  const replyKey = () => (forge.on ? testKeys.merchantPrivate : testKeys.providerPrivate)
  const server = http.createServer((req, res) => {
    let raw = ''
    // Decoding in the stream keeps a multi-byte character intact when it falls across two chunks;
    // the signature check needs the body exactly as sent.
    req.setEncoding('utf8')
    req.on('data', (chunk) => (raw += chunk))
    req.on('end', () => {
      const path = req.url ?? ''
      // WeChat's web authorization: the code exchange of the official account
      if (path.startsWith('/sns/oauth2/access_token')) {
        const query = new URL(path, 'http://stand-in').searchParams
        // This call carries no signature, so `signed` records whether the secret matched.
        requests.push({ path, body: Object.fromEntries(query), signed: query.get('secret') === TEST_MP.secret })
        const good = query.get('appid') === TEST_MP.appid && query.get('secret') === TEST_MP.secret && query.get('code') === TEST_MP.code
        res.writeHead(200, { 'content-type': 'application/json' })
        return res.end(
          JSON.stringify(
            good
              ? { access_token: 'AT', expires_in: 7200, openid: TEST_MP.openid, scope: 'snsapi_base' }
              : { errcode: 40029, errmsg: 'invalid code' },
          ),
        )
      }
      if (path.startsWith('/v3/')) {
        const auth = String(req.headers.authorization ?? '')
        // Reads one quoted value from the Authorization header. A missing field gives '', which
        // makes the check below fail instead of throwing.
        const part = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? ''
        // Rebuilds the signed message from what actually arrived, with path and query as received,
        // so a difference between the signed and the sent request counts as unsigned.
        const signed =
          auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
          part('mchid') === TEST_WECHAT.mchid &&
          part('serial_no') === TEST_WECHAT.serialNo &&
          rsaVerify(
            wechatRequestMessage({
              method: req.method ?? '',
              url: path,
              timestamp: Number(part('timestamp')),
              nonce: part('nonce_str'),
              body: raw,
            }),
            part('signature'),
            testKeys.merchantPublic,
          )
        const body = JSON.parse(raw || '{}')
        // Recorded before the refusal below, so tests can see rejected calls too.
        requests.push({ path, body, signed })
        // `next.fail` serves as the status of one refusal and is then cleared; an unsigned request
        // without it gets 401.
        if (!signed || next.fail) {
          res.writeHead(next.fail ?? 401, { 'content-type': 'application/json' })
          next.fail = undefined
          return res.end(JSON.stringify({ code: 'SIGN_ERROR', message: '签名错误' }))
        }
        // Takes the reply as finished text so that the signed string and the sent one are the
        // same.
        const signedReply = (status: number, text: string) => {
          res.writeHead(status, { 'content-type': 'application/json', ...signedByWechat(text, undefined, replyKey()) })
          return res.end(text)
        }
        // Group 1 is the trade number and group 2 is set only for a close:
        // ".../out-trade-no/T1/close" gives "T1" and "/close", while ".../out-trade-no/T1?mchid=1"
        // gives "T1" alone.
        const tradePath = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)(\/close)?/.exec(path)
        if (tradePath) {
          const tradeNo = decodeURIComponent(tradePath[1]!)
          const trade = trades.get(tradeNo)
          if (tradePath[2]) {
            // A paid trade can't be closed and keeps its state. An unknown number still gets the
            // 204 below, whose signature covers an empty body.
            if (trade?.state === 'SUCCESS') return signedReply(400, JSON.stringify({ code: 'ORDERPAID', message: '订单已支付' }))
            if (trade) trade.state = 'CLOSED'
            res.writeHead(204, signedByWechat('', undefined, replyKey()))
            return res.end()
          }
          if (!trade) return signedReply(404, JSON.stringify({ code: 'ORDER_NOT_EXIST', message: '订单不存在' }))
          // The transaction id is derived from the trade number, T123 giving 4200123, so tests can
          // predict it. For an unpaid trade it is undefined and JSON.stringify drops the field.
          return signedReply(
            200,
            JSON.stringify({
              appid: TEST_WECHAT.appid,
              mchid: TEST_WECHAT.mchid,
              out_trade_no: tradeNo,
              transaction_id: trade.state === 'SUCCESS' ? `4200${tradeNo.slice(1)}` : undefined,
              trade_state: trade.state,
              amount: { total: trade.total, currency: 'CNY' },
            }),
          )
        }
        let reply: string
        if (path.startsWith('/v3/refund/')) {
          reply = JSON.stringify({
            refund_id: `5030${Date.now()}`,
            out_refund_no: body.out_refund_no,
            status: next.refundStatus ?? 'SUCCESS',
          })
        } else {
          // an order made is a payment the provider knows, unpaid until a test pays it
          if (body.out_trade_no && !trades.has(body.out_trade_no))
            trades.set(body.out_trade_no, { state: 'NOTPAY', total: body.amount?.total })
          // H5 gets a page address with the prepay id inside it; the other order paths get the
          // bare id.
          reply = path.endsWith('/h5')
            ? JSON.stringify({
                h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${Date.now()}&package=2150917749`,
              })
            : JSON.stringify({ prepay_id: `wx${Date.now()}` })
        }
        return signedReply(200, reply)
      }
      // Alipay gateway
      const fields = Object.fromEntries(new URLSearchParams(raw))
      // Only `sign` is left out of the content here, so `sign_type` is covered, as in alipaySign.
      // A missing signature becomes '' and simply fails.
      const signed = rsaVerify(alipayContent(fields), fields.sign ?? '', testKeys.merchantPublic)
      requests.push({ path, body: fields, signed })
      const biz = JSON.parse(fields.biz_content ?? '{}')
      const method = String(fields.method ?? '')
      let inner: Record<string, unknown>
      const failure = (code: string, sub: string) => ({ code, msg: 'Business Failed', sub_code: sub, sub_msg: sub })
      // Comes before the method is looked at, so an unsigned request can't change a trade.
      if (!signed) inner = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }
      else if (method === 'alipay.trade.query') {
        // No gateway call here adds a trade. An Alipay payment is unknown until a test puts it in
        // the map, and until then a query gets ACQ.TRADE_NOT_EXIST.
        const trade = trades.get(biz.out_trade_no)
        inner = trade
          ? {
              code: '10000',
              msg: 'Success',
              out_trade_no: biz.out_trade_no,
              trade_no: `2024${biz.out_trade_no.slice(1)}`,
              trade_status: trade.state,
              total_amount: yuanOf(trade.total),
            }
          : failure('40004', 'ACQ.TRADE_NOT_EXIST')
      } else if (method === 'alipay.trade.close') {
        const trade = trades.get(biz.out_trade_no)
        if (!trade) inner = failure('40004', 'ACQ.TRADE_NOT_EXIST')
        else if (trade.state === 'TRADE_SUCCESS') inner = failure('40004', 'ACQ.TRADE_STATUS_ERROR')
        else {
          trade.state = 'TRADE_CLOSED'
          inner = { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no }
        }
      } else {
        // Any other method is answered as a refund. `alipayCode` stays in force until the test
        // changes it, unlike `fail`.
        const code = next.alipayCode ?? '10000'
        inner = { code, msg: code === '10000' ? 'Success' : 'Invalid Arguments', fund_change: 'Y', refund_fee: biz.refund_amount }
      }
      const text = JSON.stringify(inner)
      // The reply key follows the method, alipay.trade.query becoming alipay_trade_query_response,
      // since alipayResponseText finds the signed part by that key.
      const key = `${(method || 'alipay.trade.refund').replace(/\./g, '_')}_response`
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      // Assembled by hand so that `text` stands in the reply exactly as it was signed.
      res.end(`{"${key}":${text},"sign":"${rsaSign(text, replyKey())}"}`)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    next,
    trades,
    forge,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
