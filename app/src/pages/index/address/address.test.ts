/*
 * Covers the address list, its editor and the older pair of screens that use operations of their
 * own. The newer pair reads with findAddress and writes with editAddress, whose type says whether
 * to add, edit, delete or set the default; the older pair uses getAddressInfo and postAddressData.
 * Each test mounts a screen with a signed-in store, acts on it, flushes, and compares request
 * bodies, toasts and the top screen. Choosing an address passes it on through the store's
 * curAddress, not through the route.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test/mount-screen'
import { editorRequest } from './address-form'

vi.setConfig({ testTimeout: 30_000 })

const signedIn = { isLogin: true, userInfo: { id: 7, token: 't'.repeat(43) } }
const address = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  username: `收件人${id}`,
  phone: '13912345678',
  province: '浙江省',
  city: '杭州市',
  county: '上城区',
  address: `星光影城${id}`,
  detail: '1号楼',
  longitude: 120.1572,
  latitude: 30.2744,
  is_default: 0,
  ...fields,
})
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })

const LIST = 'pages/index/address/index'
const EDITOR = 'pages/index/address/detail'

/**
 * The usual book has three cards with number 2 as the default. The user screen lies below, so
 * going back has a visible result.
 */
function mountList(query: Record<string, string | number> = {}, list = [address(1), address(2, { is_default: 1 }), address(3)]) {
  return mountScreen(LIST, query, { store: signedIn, below: ['pages/user/index'], replies: { findAddress: ok(list) } })
}

/**
 * Gives the names of the cards whose radio is checked, so one comparison shows both which card is
 * chosen and that no other is.
 */
const checkedRadios = (s: Awaited<ReturnType<typeof mountList>>) =>
  s
    .findAll('.address-card')
    .filter((card) => card.find('.van-radio__icon--checked').exists())
    .map((card) => card.find('.address-card__name').text())

describe('address list', () => {
  it('shows each card with its whole address (place and house number) and the default radio on the last default', async () => {
    // Cards 1 and 3 both claim to be the default. The later one wins, so a single radio is
    // checked.
    const s = await mountList({}, [address(1, { is_default: 1 }), address(2), address(3, { is_default: 1, detail: '3号楼2单元501' })])
    expect(s.findAll('.address-card__region').map((r) => r.text())).toEqual([
      '浙江省杭州市上城区星光影城1 1号楼',
      '浙江省杭州市上城区星光影城2 1号楼',
      '浙江省杭州市上城区星光影城3 3号楼2单元501',
    ])
    // On the screen isDefault holds the id of the default address, not the 0 or 1 that a record's
    // is_default holds.
    expect(s.exposed<{ state: { isDefault: number } }>().state.isDefault).toBe(3)
    expect(checkedRadios(s)).toEqual(['收件人3'])
  })

  it('moves the default radio at once, before the reply, leaving exactly one chosen', async () => {
    const s = await mountList()
    // hold keeps the reply back until answer is called, so the checks in between see the screen
    // while the request is still open.
    const answer = s.transport.hold('editAddress')
    await s.findAll('.address-card__default')[0].trigger('click')
    await s.flush()
    expect(checkedRadios(s)).toEqual(['收件人1'])
    expect(s.transport.callsTo('editAddress').map((c) => c.body)).toEqual([{ type: 'default', id: 1, is_default: 1 }])
    await answer(ok(null, '设置成功'))
    await s.flush()
    expect(s.toasts()).toEqual(['设置成功'])
    expect(checkedRadios(s)).toEqual(['收件人1'])
  })

  it('after a refused default shows the msg and reads the book again', async () => {
    const s = await mountList()
    // The radio has already moved to card 3 when the refusal arrives. Reading the book again is
    // what puts it back on card 2.
    s.transport.replyOnce('editAddress', { code: 0, msg: '地址不存在', data: null })
    await s.findAll('.address-card__default')[2].trigger('click')
    await s.flush()
    expect(s.toasts()).toEqual(['地址不存在'])
    expect(s.transport.callsTo('findAddress')).toHaveLength(2)
    expect(checkedRadios(s)).toEqual(['收件人2'])
  })

  it('with source 1 a tap writes curAddress and goes back at once; without it nothing happens', async () => {
    const plain = await mountList()
    await plain.findAll('.address-card__main')[0].trigger('click')
    await plain.flush()
    expect(plain.top()).toBe(LIST)
    expect(plain.store.curAddress).toEqual({})
    // The first list is taken down before another is mounted for the second half.
    plain.unmount()

    const choosing = await mountList({ source: 1 })
    await choosing.findAll('.address-card__main')[2].trigger('click')
    // Checked before any flush: the address must be in the store by the time the tap is handled,
    // ahead of going back.
    expect(choosing.store.curAddress).toMatchObject({ id: 3, username: '收件人3' })
    await choosing.flush()
    expect(choosing.top()).toBe('pages/user/index')
  })

  it('deletes after the confirm dialog and keeps the card when cancelled or refused', async () => {
    const s = await mountList()
    s.feedback.confirmAnswers.push(false)
    await s.findAll('.address-card__delete')[0].trigger('click')
    await s.flush()
    expect(s.feedback.confirms[0]).toMatchObject({ title: '确认要删除收货地址？' })
    expect(s.transport.callsTo('editAddress')).toHaveLength(0)

    // Two answers for the two deletions that follow, one accepted by the server and one refused.
    s.feedback.confirmAnswers.push(true, true)
    s.transport.replyOnce('editAddress', ok(null, '删除成功'))
    await s.findAll('.address-card__delete')[0].trigger('click')
    await s.flush()
    expect(s.transport.callsTo('editAddress').map((c) => c.body)).toEqual([{ type: 'delete', id: 1 }])
    expect(s.findAll('.address-card__name').map((n) => n.text())).toEqual(['收件人2', '收件人3'])

    s.transport.replyOnce('editAddress', { code: 0, msg: '地址不存在', data: null })
    await s.findAll('.address-card__delete')[0].trigger('click')
    await s.flush()
    expect(s.toasts()).toEqual(['删除成功', '地址不存在'])
    // A card goes away after a successful reply, not after the confirm, so the refused deletion
    // leaves both remaining cards.
    expect(s.findAll('.address-card')).toHaveLength(2)
  })

  it('reads the book again on every show and opens the editor to add or edit', async () => {
    const s = await mountList()
    await s.show()
    // One request from the mount and one from the show, each with an empty body, which asks for
    // the whole book.
    expect(s.transport.callsTo('findAddress').map((c) => c.body)).toEqual([{}, {}])
    await s.find('.address-card__edit').trigger('click')
    await s.flush()
    expect(s.top()).toBe(EDITOR)
    expect(s.host.top()?.query).toEqual({ type: 'edit', id: '1' })
  })
})

describe('address editor', () => {
  // The name and the street address differ on purpose of the check below: the request's address
  // must be the place's name, 湖滨银泰.
  const picked = { name: '湖滨银泰', address: '湖滨路1号', latitude: 30.273, longitude: 120.1604 }

  async function fill(s: Awaited<ReturnType<typeof mountScreen>>, values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) {
      await s.find(`input[name="${name}"]`).setValue(value)
    }
  }

  it('in "add" mode refuses to type the address before a pick, then sends the picked place without an id', async () => {
    const s = await mountScreen(
      EDITOR,
      { type: 'add' },
      { store: signedIn, below: [LIST], replies: { findAddress: ok([]), findArea: ok([]) } },
    )
    expect(s.host.top()?.title).toBe('添加收货地址')
    // Until a place is picked there is no address input at all, just a button that answers with
    // the hint.
    expect(s.find('input[name="address"]').exists()).toBe(false)
    await s.find('.address-editor__place .field-button').trigger('click')
    expect(s.toasts()).toEqual(['请先点击右侧获取定位信息'])

    s.platform.locationPicker.result = picked
    await s.find('.address-editor__pick').trigger('click')
    await s.flush()
    expect(s.find('input[name="address"]').attributes('readonly')).toBeUndefined()
    await fill(s, { username: '王小明', phone: '13912345678', detail: '3号楼501' })
    s.transport.replyOnce('editAddress', ok(null, '添加成功'))
    await s.find('form').trigger('submit')
    await s.flush()
    // toEqual compares the whole body, so an id would fail it. is_default is an empty string when
    // the switch is off, not 0.
    expect(s.transport.callsTo('editAddress').map((c) => c.body)).toEqual([
      {
        type: 'add',
        address: '湖滨银泰',
        detail: '3号楼501',
        lon: 120.1604,
        lat: 30.273,
        username: '王小明',
        phone: '13912345678',
        is_default: '',
      },
    ])
    expect(s.feedback.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' })
    // the region panel is there, closed, and has loaded the provinces
    expect(s.transport.callsTo('findArea').map((c) => c.body)).toEqual([{ code: '0' }])
  })

  it('shows the first failing rule as a toast and sends nothing', async () => {
    const s = await mountScreen(EDITOR, { type: 'add' }, { store: signedIn, replies: { findArea: ok([]) } })
    s.platform.locationPicker.result = picked
    await s.find('.address-editor__pick').trigger('click')
    await s.flush()
    // The detail is left empty as well, so two rules fail. The phone comes before it in the form,
    // so the phone's message must be the one shown.
    await fill(s, { username: '王小明', phone: '1391234' })
    await s.find('form').trigger('submit')
    await s.flush()
    expect(s.toasts().at(-1)).toBe('手机号不正确')
    expect(s.transport.callsTo('editAddress')).toHaveLength(0)
  })

  it('in "edit" mode loads the record, sets the switch, and sends the loaded id', async () => {
    const s = await mountScreen(
      EDITOR,
      { type: 'edit', id: 5 },
      {
        store: signedIn,
        replies: { findAddress: ok(address(5, { is_default: 1 })), findArea: ok([]) },
      },
    )
    expect(s.host.top()?.title).toBe('编辑收货地址')
    // The id from the route is sent as the string '5', while the save below sends the number 5
    // taken from the loaded record.
    expect(s.transport.callsTo('findAddress').map((c) => c.body)).toEqual([{ id: '5' }])
    expect((s.find('input[name="username"]').element as HTMLInputElement).value).toBe('收件人5')
    expect(s.exposed<{ makeDefault: boolean }>().makeDefault).toBe(true)
    s.transport.replyOnce('editAddress', ok(null, '修改成功'))
    await s.find('form').trigger('submit')
    await s.flush()
    expect(s.transport.callsTo('editAddress')[0].body).toMatchObject({ type: 'edit', id: 5, is_default: 1, lon: 120.1572 })
  })

  it('builds the request of either mode', () => {
    // The form holds an id in both cases; "add" must drop it and "edit" must keep it.
    const form = { id: 9, username: 'a', phone: 'b', address: 'c', detail: 'd', longitude: 1, latitude: 2 }
    expect(editorRequest('add', form, false)).not.toHaveProperty('id')
    expect(editorRequest('edit', form, true)).toMatchObject({ id: 9, is_default: 1 })
  })
})

describe('older address pair', () => {
  it('older list: a tap writes curAddress and goes back after 500 ms; the close icon asks "即将删除地址"', async () => {
    const s = await mountScreen(
      'pages/address/index',
      {},
      {
        store: signedIn,
        below: ['pages/user/index'],
        replies: { getAddressInfo: ok([address(1, { is_default: 1 }), address(2)]) },
      },
    )
    expect(s.findAll('.old-card__default')).toHaveLength(1)
    s.feedback.confirmAnswers.push(true)
    s.transport.replyOnce('postAddressData', ok(null, '删除成功'))
    await s.findAll('.old-card__close')[1].trigger('click')
    await s.flush()
    expect(s.feedback.confirms[0]).toMatchObject({ content: '即将删除地址' })
    expect(s.transport.callsTo('postAddressData').map((c) => c.body)).toEqual([{ id: 2, type: 'delete' }])
    expect(s.findAll('.old-card')).toHaveLength(1)

    // Fake timers start here, after the awaited steps, so that the mount and the deletion run on
    // real time.
    vi.useFakeTimers()
    try {
      await s.find('.old-card').trigger('click')
      expect(s.store.curAddress).toMatchObject({ id: 1 })
      // Checks both sides of the delay: at 499 ms the list is still on top, and one more
      // millisecond takes it away.
      vi.advanceTimersByTime(499)
      expect(s.top()).toBe('pages/address/index')
      vi.advanceTimersByTime(1)
      expect(s.top()).toBe('pages/user/index')
    } finally {
      // Runs even if an expectation above fails, so the tests after this one get real timers back.
      vi.useRealTimers()
    }
  })

  it('older form: fills from the record and saves the form as it stands, empty fields included', async () => {
    const s = await mountScreen(
      'pages/address/addAddress',
      { id: 4 },
      {
        store: signedIn,
        replies: { getAddressInfo: ok(address(4, { is_default: 1 })), findArea: ok([]) },
      },
    )
    // Loading turns the record into form values: the three region names are joined with "-", and
    // is_default 1 becomes true. The save below turns it back into 1.
    expect(s.exposed<{ form: { areaText: string; is_default: boolean } }>().form).toMatchObject({
      areaText: '浙江省-杭州市-上城区',
      is_default: true,
    })
    s.transport.replyOnce('postAddressData', ok(null, '修改成功'))
    await s.find('.old-form__save button').trigger('click')
    await s.flush()
    // The body must match in full, so detail, the position and areaText are not sent, although the
    // loaded record or the form has them.
    expect(s.transport.callsTo('postAddressData')[0].body).toEqual({
      id: 4,
      type: 'edit',
      username: '收件人4',
      phone: '13912345678',
      province: '浙江省',
      city: '杭州市',
      county: '上城区',
      address: '星光影城4',
      is_default: 1,
    })

    const fresh = await mountScreen('pages/address/addAddress', {}, { store: signedIn, replies: { findArea: ok([]) } })
    fresh.transport.replyOnce('postAddressData', { code: 0, msg: '请输入收货人姓名', data: null })
    await fresh.find('.old-form__save button').trigger('click')
    await fresh.flush()
    // The older form does no checking of its own: the empty fields are sent, and the message shown
    // is the server's refusal.
    expect(fresh.transport.callsTo('postAddressData')[0].body).toEqual({
      type: 'add',
      username: '',
      phone: '',
      province: '',
      city: '',
      county: '',
      address: '',
      is_default: 0,
    })
    expect(fresh.toasts()).toEqual(['请输入收货人姓名'])
  })
})
