/*
 * Fills in and submits the merchant application form, checking the order of its rules, the address
 * picker and the exact request sent. For a first application, one mount function returns helpers
 * that work through the page as a member would, with canned upload replies. The cases about an
 * earlier application mount the screen themselves, because they need a member with a merchant id
 * and that merchant's record. Some cases write a value straight into the form's model or state
 * where the picker is not what they test.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/mount-screen'
import { ok } from '@/test/fixtures'
import type MerchantSetScreen from './merchantSet.vue'

/**
 * Taken from the component itself, so the cases that use it are checked against the screen's real
 * model and state; the import is for types only and vanishes at run time.
 */
type MerchantSet = InstanceType<typeof MerchantSetScreen>

const ROUTE = 'pages/merchantSet/merchantSet'
const member = { id: 7, token: 't'.repeat(43), avatar: 'http://town/uploads/me.png', username: '小王' }

async function mountSettle() {
  const s = await mountScreen(
    ROUTE,
    {},
    {
      store: { isLogin: true, userInfo: member },
      replies: {
        findMerchantClassify: ok([
          { id: 11, name: '美食' },
          { id: 12, name: '超市' },
        ]),
      },
    },
  )
  // One path for each side of the card, handed out in order, so a mount has enough for two
  // uploads.
  const uploads = ['/uploads/front.png', '/uploads/back.png']
  // The reply has to be queued before the click that starts the upload. It carries a full url and
  // a bare filepath; the application later sends the filepath.
  const nextUpload = () => {
    const filepath = uploads.shift()!
    s.transport.replyOnce('public/upload_asset', { code: 1, msg: '上传成功', data: { url: `http://town${filepath}`, filepath } })
  }
  const cards = () => s.findAll('.settle__card-pick')
  const uploadSide = async (side: number) => {
    nextUpload()
    await cards()[side].trigger('click')
    await s.flush()
  }
  // Looked up afresh on each use, since a field can be redrawn with other contents between two
  // steps.
  const fields = () => s.findAll('.van-field')
  const type = async (label: string, value: string) => {
    const field = fields().find((f) => f.text().includes(label))!
    await field.find('input, textarea').setValue(value)
  }
  // Works a picker as a member does: opens it from its field, clicks the option at the given index
  // and confirms. The flushes let each step reach the page before the next one reads it.
  const pick = async (label: string, index: number) => {
    await fields()
      .find((f) => f.text().includes(label))!
      .trigger('click')
    await s.flush()
    const picker = document.querySelectorAll('.van-popup--bottom .van-picker')
    // Closed popups stay in the document with display none, so the open picker is found by its
    // visible popup and not by position.
    const visible = [...picker].find((p) => (p.closest('.van-popup') as HTMLElement).style.display !== 'none')!
    const options = visible.querySelectorAll('.van-picker-column__item')
    ;(options[index] as HTMLElement).click()
    await s.flush()
    ;(visible.querySelector('.van-picker__confirm') as HTMLElement).click()
    await s.flush()
  }
  const submit = async () => {
    await s.find('.settle__submit button').trigger('click')
    await s.flush()
  }
  return { s, uploadSide, type, pick, submit }
}

const form = (s: Awaited<ReturnType<typeof mountScreen>>) => s.exposed<{ model: Record<string, string>; state: Record<string, unknown> }>()

describe('settle-in', () => {
  it("loads the categories and shows the member's avatar while no shop picture is chosen", async () => {
    const { s } = await mountSettle()
    // The ids arrive as numbers and become text, the form in which the model and the request hold
    // the category.
    expect(form(s).state.categories).toEqual([
      { text: '美食', value: '11' },
      { text: '超市', value: '12' },
    ])
    expect(s.find('.settle__picture').attributes('src')).toBe(member.avatar)
    await s.find('.settle__picture').trigger('click')
    // The avatar only stands in on the page; a tap previews it, and the last case of this block
    // shows that the request still sends an empty head_image.
    expect(s.platform.image.previews).toEqual([{ urls: [member.avatar], current: 0 }])
    expect(s.top()).toBe(ROUTE)
  })

  it('asks for both identity pictures first, then the rules in order, sending nothing', async () => {
    const { s, uploadSide, type, submit } = await mountSettle()
    // One side alone is not enough. The name is empty as well, yet the message is about the
    // identity card, which proves that rule comes first.
    await uploadSide(0)
    expect(s.toasts()).toContain('上传成功')
    await submit()
    expect(s.toasts().at(-1)).toBe('请完善身份证信息')
    await uploadSide(1)
    await submit()
    expect(s.toasts().at(-1)).toBe('请输入商户名称')
    await type('商户名称', '新店')
    await type('商户登录密码', '1234')
    // Name, password and category are now filled, so the next rule to fail is the opening hours: a
    // beginning without an end still counts as not chosen.
    s.exposed<{ model: Record<string, string> }>().model.business = '11'
    form(s).state.business_begin = '09:00'
    await submit()
    expect(s.toasts().at(-1)).toBe('请选择营业时间')
    expect(s.transport.callsTo('addMerchant')).toEqual([])
  })

  it('refuses typing an address before a place is picked, and fills it from the picker', async () => {
    const { s } = await mountSettle()
    const address = s.findAll('.van-field').find((f) => f.text().includes('详细地址'))!
    // no box to type in yet: a button that says what comes first
    expect(address.find('input').exists()).toBe(false)
    await address.find('.field-button').trigger('click')
    expect(s.toasts().at(-1)).toBe('请先点击右侧获取定位信息')
    // The picked place's name becomes the address, in preference to its street text, and the
    // coordinates are stored as text.
    s.platform.locationPicker.result = { name: '湖滨路1号', address: '湖滨街道', latitude: 30.27, longitude: 120.15 }
    await s.find('.settle__locate').trigger('click')
    await s.flush()
    expect(form(s).model).toMatchObject({ address: '湖滨路1号', longitude: '120.15', latitude: '30.27' })
    // now a box to type in, holding the picked place
    const typed = s.findAll('.van-field').find((f) => f.text().includes('详细地址'))!
    expect(typed.find('.field-button').exists()).toBe(false)
    expect((typed.find('input').element as HTMLInputElement).value).toBe('湖滨路1号')
  })

  it('sends the whole application with the category id, the bank name and an empty shop picture', async () => {
    const { s, uploadSide, type, pick, submit } = await mountSettle()
    await uploadSide(0)
    await uploadSide(1)
    await type('商户名称', '新店')
    await type('商户登录密码', '1234')
    // Index 1 is the second category, 超市, so the request must carry its id, 12, and not its name
    // or position.
    await pick('主营项目', 1)
    form(s).state.business_begin = '08:30'
    // The second time box opens the end time. Its picker is confirmed without touching an option,
    // so the 09:00 in the request is the value it opened with.
    await s.findAll('.settle__time')[1].trigger('click')
    await s.flush()
    ;(
      [...document.querySelectorAll('.van-picker')]
        .find((p) => p.querySelector('.van-picker__title')?.textContent === '结束时间')!
        .querySelector('.van-picker__confirm') as HTMLElement
    ).click()
    await s.flush()
    await type('联系人', '李四')
    await type('联系电话', '13900001111')
    s.platform.locationPicker.result = { name: '湖滨路1号', address: '', latitude: 30.27, longitude: 120.15 }
    await s.find('.settle__locate').trigger('click')
    await s.flush()
    // For the bank it is the name at index 1 that is sent, unlike the category, which goes by id.
    await pick('开户行', 1)
    await type('银行卡号', '6222020000000000')
    s.transport.reply('merchant/add_merchant', ok(null, '申请已提交，请等待审核'))
    await submit()
    expect(s.transport.callsTo('addMerchant')[0].body).toEqual({
      head_image: '',
      name: '新店',
      password: '1234',
      business: '12',
      business_time: '08:30,09:00',
      introduce: '',
      username: '李四',
      mobile: '13900001111',
      address: '湖滨路1号',
      longitude: '120.15',
      latitude: '30.27',
      identity_images: '/uploads/front.png,/uploads/back.png',
      block_opening: '工商银行',
      block_id: '6222020000000000',
    })
    expect(s.toasts().at(-1)).toBe('申请已提交，请等待审核')
  })
})

describe('a rejected application', () => {
  // Status 2 together with a reason makes this the rejected case; the last case reuses the record
  // with status 0 and no reason.
  const last = {
    id: 3,
    status: 2,
    merchant_type: 1,
    name: '老街小馆',
    head_image: 'http://town/uploads/shop.png',
    service_distance: 3,
    packing_fee: '0.00',
    is_booking: 0,
    business_time: '09:00,21:30',
    is_rest: 2,
    introduce: '手工面',
    username: '王老板',
    mobile: '13800000009',
    address: '平海路12号',
    longitude: 120.16,
    latitude: 30.27,
    avg_rate: 0,
    min_price: '0.00',
    delivery_price: '0.00',
    block_opening: '中国银行',
    block_id: '6217000000000000',
    reject_reason: '证件照片不清晰',
    classify_id: 12,
    identity_images: '/private/identity/a.png,/private/identity/b.png',
  }

  it('reopens the form filled from it with the reason, and sends it again keeping the pictures and password', async () => {
    const s = await mountScreen(
      ROUTE,
      {},
      {
        store: { isLogin: true, userInfo: { ...member, merchant_id: 3 } },
        replies: {
          findMerchantClassify: ok([
            { id: 11, name: '美食' },
            { id: 12, name: '超市' },
          ]),
          findMerchant: ok(last),
          addMerchant: ok(null, '提交成功，请等待审核'),
        },
      },
    )
    expect(s.text()).toContain('上次申请未通过：证件照片不清晰')
    // The record's numbers turn into text: classify_id 12 becomes business "12", and the longitude
    // becomes "120.16".
    expect(s.exposed<MerchantSet>().model).toMatchObject({
      name: '老街小馆',
      business: '12',
      business_time: '09:00,21:30',
      username: '王老板',
      address: '平海路12号',
      longitude: '120.16',
      block_id: '6217000000000000',
    })
    expect(s.exposed<MerchantSet>().state.business_name).toBe('超市')
    expect(s.findAll('.settle__card-kept').map((i) => i.text())).toEqual(['已上传，沿用上次', '已上传，沿用上次'])
    // Submitted with no upload and no password typed. The rules that stop a first application must
    // let this through, and the empty texts in the request stand for keeping what was sent before.
    await s.exposed<MerchantSet>().submit()
    await s.flush()
    const sent = s.transport.callsTo('addMerchant')[0].body
    expect(sent).toMatchObject({ name: '老街小馆', identity_images: '', password: '', business: '12' })
    expect(s.toasts()).toContain('提交成功，请等待审核')
  })

  // The same merchant record comes back, so having one is not enough to fill the form: the name
  // stays empty because it was not rejected.
  it("leaves a first application's form empty", async () => {
    const s = await mountScreen(
      ROUTE,
      {},
      {
        store: { isLogin: true, userInfo: { ...member, merchant_id: 3 } },
        replies: { findMerchantClassify: ok([{ id: 11, name: '美食' }]), findMerchant: ok({ ...last, status: 0, reject_reason: '' }) },
      },
    )
    expect(s.exposed<MerchantSet>().model.name).toBe('')
    expect(s.text()).not.toContain('上次申请未通过')
  })
})
