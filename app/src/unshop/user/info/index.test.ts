import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/mount-screen'
import { merchantRecord, ok } from '@/test/fixtures'

const ROUTE = 'unshop/user/info/index'
const member = { id: 7, token: 't'.repeat(43), avatar: 'http://town/uploads/me.png', username: '小王', merchant_id: 3 }
const shop = merchantRecord({
  id: 3,
  status: 1,
  account: '13800000002',
  name: '老街面馆',
  head_image: '',
  business_time: '09:00,21:00',
  is_rest: 2,
  username: '王五',
  mobile: '13900002222',
  address: '湖滨路2号',
  longitude: 120.15,
  latitude: 30.27,
  block_opening: '中国银行',
  block_id: '62170000000000',
})

async function mountProfile(record = shop) {
  return mountScreen(
    ROUTE,
    {},
    {
      store: { isLogin: true, userInfo: member, isMLogin: true, merchantInfo: { id: 3 } },
      replies: { findMerchantClassify: ok([]), findMerchant: ok(record) },
    },
  )
}

type Exposed = { state: { business_begin: string; business_end: string; model: Record<string, unknown> } }

describe('shop profile', () => {
  it("asks for the record after the categories and shows the member's avatar for a shop without a picture", async () => {
    const s = await mountProfile()
    expect(s.transport.calls.map((c) => c.path)).toEqual(['merchant/find_merchant_classify', 'merchant/find_merchant'])
    expect(s.exposed<Exposed>().state).toMatchObject({ business_begin: '09:00', business_end: '21:00' })
    await s.find('.shop-info__picture').trigger('click')
    expect(s.platform.image.previews).toEqual([{ urls: [member.avatar], current: 0 }])
  })

  it("saves with an empty password, the resting switch as 1, a rebuilt hours text and the bank's name", async () => {
    const s = await mountProfile()
    await s.find('[aria-label="是否闭店"]').trigger('click')
    await s.findAll('.shop-info__time')[1].trigger('click')
    await s.flush()
    const picker = [...document.querySelectorAll('.van-picker')].find(
      (p) => p.querySelector('.van-picker__title')?.textContent === '结束时间',
    )!
    expect(picker).toBeTruthy()
    s.exposed<Exposed>().state.business_end = ''
    // Confirming picks what the picker shows: the loaded end time.
    ;(picker.querySelector('.van-picker__confirm') as HTMLElement).click()
    await s.flush()
    await s
      .findAll('.van-field')
      .find((f) => f.text().includes('开户行'))!
      .trigger('click')
    await s.flush()
    const bank = [...document.querySelectorAll('.van-picker')].find((p) => p.querySelector('.van-picker__title')?.textContent === '开户行')!
    ;(bank.querySelectorAll('.van-picker-column__item')[1] as HTMLElement).click()
    await s.flush()
    ;(bank.querySelector('.van-picker__confirm') as HTMLElement).click()
    await s.flush()
    s.transport.reply('merchant/edit_merchant', ok(null, '修改成功'))
    await s.find('.shop-info__submit button').trigger('click')
    await s.flush()
    expect(s.transport.callsTo('editMerchant')[0].body).toMatchObject({
      id: 3,
      password: '',
      is_rest: 1,
      business_time: '09:00,21:00',
      block_opening: '工商银行',
      account: '13800000002',
      packing_fee: shop.packing_fee,
    })
    expect(Object.keys(s.transport.callsTo('editMerchant')[0].body as object)[0]).toBe('id')
    expect(s.toasts().at(-1)).toBe('修改成功')
  })

  it('refuses to save a shop without hours, sending nothing', async () => {
    const s = await mountProfile(merchantRecord({ ...shop, business_time: '' }))
    await s.find('.shop-info__submit button').trigger('click')
    await s.flush()
    expect(s.toasts().at(-1)).toBe('请选择营业时间')
    expect(s.transport.callsTo('editMerchant')).toEqual([])
  })
})
