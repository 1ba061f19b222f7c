/*
 * Runs choosePayRoad over a table of user agents, each paired with whether a native bridge exists
 * and the road expected. The function takes both facts as arguments, so no window, navigator or
 * fake platform is set up. The rows cover both rules: the bridge decides first, and only without
 * one does the user agent matter.
 */
import { describe, expect, it } from 'vitest'
import { choosePayRoad } from './web-pay'

const UA = {
  wechatAndroid:
    'Mozilla/5.0 (Linux; Android 13; V2148A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MMWEBID/2247 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64',
  wechatIos:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.46(0x18002e2c) NetType/WIFI Language/zh_CN',
  safari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  chrome: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  alipay:
    'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0 Mobile Safari/537.36 AlipayClient/10.5.36.8000',
}

describe('the payment road', () => {
  it.each([
    ['WeChat on Android', UA.wechatAndroid, false, 'jsapi'],
    ['WeChat on iPhone', UA.wechatIos, false, 'jsapi'],
    ['Safari', UA.safari, false, 'web'],
    ['Chrome', UA.chrome, false, 'web'],
    ['Alipay’s own browser', UA.alipay, false, 'web'],
    ['a native shell inside WeChat’s engine', UA.wechatAndroid, true, 'app'],
    ['a native shell', UA.chrome, true, 'app'],
  ])('%s pays by %s', (_name, userAgent, hasBridge, road) => {
    // The same WeChat Android agent gives 'jsapi' with hasBridge false and 'app' with true, so
    // testing the agent before the bridge would fail that row.
    expect(choosePayRoad({ hasBridge, userAgent })).toBe(road)
  })
})
