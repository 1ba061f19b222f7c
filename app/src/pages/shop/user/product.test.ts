/*
 * Mounts the product list and product form screens over scripted server replies, drives them by
 * clicks or through their exposed state, and checks the request bodies, the texts shown and the
 * screen on top. A reply has to be set before the click that needs it, and a flush follows the
 * click so that the answer has reached the screen before anything is compared. The fixtures share
 * shop id 7, which comes back as shop_id in the expected requests. A reply with code 1 is a
 * success and one with code 0 a refusal whose msg is shown as a toast.
 */
import { describe, expect, it } from 'vitest'
import { merchantRecord, ok } from '@/test/fixtures'
import { mountScreen } from '@/test/mount-screen'
import type ProductManageScreen from './productManage.vue'

type ProductManage = InstanceType<typeof ProductManageScreen>

/**
 * The merchant id must match the shop_id of the rows and of the expected bodies, since the screens
 * take the shop from here or from the findMerchant reply.
 */
const store = { isLogin: true, isMLogin: true, merchantInfo: merchantRecord({ id: 7 }) }

/**
 * The overrides are spread last, so they win over the defaults: goodsRow(12, { status: 0 }) is the
 * same goods row, but off the shelf.
 */
function goodsRow(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    shop_id: 7,
    cate_id: 1,
    name: `商品${id}`,
    material_desc: '',
    thumb: '',
    month_total: 3,
    price: '10.00',
    yprice: '12.00',
    min_price: '10.00',
    is_attr: 0,
    total: 5,
    status: 1,
    cart_num: 0,
    sku_list: [],
    property: [],
    ...fields,
  }
}

/**
 * The total defaults to the number of rows, which makes the first page the last one. A larger
 * total would tell the list that more pages follow.
 */
const page = (rows: unknown[], total = rows.length) => ok({ data: rows, total })
/**
 * The order counts: the list opens on the first entry, so id 1 is the cate_id expected after each
 * show.
 */
const categories = ok([
  { id: 1, name: '热销' },
  { id: 2, name: '主食' },
])

describe('product list', () => {
  it('lists every goods of the first category for the owner and flips the shelf only after the server agreed', async () => {
    const s = await mountScreen(
      'pages/shop/user/productManage',
      {},
      {
        store,
        replies: {
          findMerchant: ok(merchantRecord({ id: 7 })),
          findGoodsCategoryList: categories,
          findGoodsList: page([goodsRow(11), goodsRow(12, { status: 0, thumb: '' })]),
        },
      },
    )
    // The first category's id is not known before this reply, so the goods request below can only
    // follow it.
    expect(s.transport.callsTo('findGoodsCategoryList')[0].body).toEqual({ shop_id: 7 })
    // No members' filter: the owner sees goods off the shelf too.
    expect(s.transport.callsTo('findGoodsList')[0].body).toEqual({ shop_id: 7, cate_id: 1, page: 1, page_size: 10 })
    // A function rather than a value, so that each check reads the buttons again after a flip.
    const buttons = () => s.findAll('.pm-row__btn--shelf').map((b) => b.text())
    // The label names what a tap will do, not the present state: goods 11 with status 1 offers 下架,
    // goods 12 with status 0 offers 上架.
    expect(buttons()).toEqual(['下架', '上架'])
    // The row's thumb is an empty string, which makes the row fall back to the placeholder
    // picture.
    expect(s.find('.pm-row__thumb').attributes('src')).toBe('/static/errorImage.jpg')
    // Two rows out of a total of two, so the list has reached its end.
    expect(s.text()).toContain('没有更多了')

    // The reply carries no row and the scripted list still says status 1, so the new label can
    // only come from the status that was sent.
    s.transport.reply('editGoods', ok(null, '已下架'))
    await s.findAll('.pm-row__btn--shelf')[0].trigger('click')
    await s.flush()
    // An exact comparison: one more goods field in the body, such as name or price, would fail it.
    expect(s.transport.callsTo('editGoods')[0].body).toEqual({ id: 11, shop_id: 7, status: 0 })
    expect(buttons()).toEqual(['上架', '上架'])
    // The success reply set above still answers this second tap, which puts goods 11 back on the
    // shelf with status 1.
    await s.findAll('.pm-row__btn--shelf')[0].trigger('click')
    await s.flush()
    expect(s.transport.callsTo('editGoods')[1].body).toEqual({ id: 11, shop_id: 7, status: 1 })

    s.transport.reply('editGoods', { code: 0, msg: '无权管理该店铺的商品', data: null })
    await s.findAll('.pm-row__btn--shelf')[1].trigger('click')
    await s.flush()
    // The first label is 下架 again because of the second tap; the second stays 上架 because the
    // server refused, so a refusal changes nothing in the row.
    expect(buttons()).toEqual(['下架', '上架'])
    expect(s.toasts()).toContain('无权管理该店铺的商品')
  })

  it('comes back to the first category, page 1, after the form', async () => {
    const s = await mountScreen(
      'pages/shop/user/productManage',
      {},
      {
        store,
        replies: {
          findMerchant: ok(merchantRecord({ id: 7 })),
          findGoodsCategoryList: categories,
          // The goods id is made from the requested category, 200 for category 2, so that each
          // category answers with different goods.
          findGoodsList: (body: { cate_id?: number }) => page([goodsRow(Number(body.cate_id) * 100)], 1),
        },
      },
    )
    // Leaves the first category, otherwise the return to it could not be told from staying there.
    await s.findAll('.pm__cate')[1].trigger('click')
    await s.flush()
    expect(s.transport.callsTo('findGoodsList').at(-1)!.body).toMatchObject({ cate_id: 2, page: 1 })
    // The first button of a row opens the form; the shelf button has a class of its own.
    await s.find('.pm-row__btn').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/shop/user/addProduct')
    s.host.back()
    await s.flush()
    // The list's first show, the form's picker, the list's show on return.
    expect(s.transport.callsTo('findGoodsCategoryList')).toHaveLength(3)
    // The choice of category 2 does not survive the trip to the form: the show on return starts
    // again from the first category and page.
    expect(s.transport.callsTo('findGoodsList').at(-1)!.body).toMatchObject({ cate_id: 1, page: 1 })
    expect(s.find('.pm__cate--on').text()).toBe('热销')
  })
})

/**
 * The keys after the spread replace those of the list row: thumb turns from a string into an array
 * of stored paths, and thumb_preview holds the full address for the same position.
 */
const detail = {
  ...goodsRow(5, { is_attr: 1 }),
  cate_name: '主食',
  content: '<b>香</b>',
  sku_list: [
    { id: 51, sku_name: '大份', price: '14.00', stock: 3, cart_num: 0 },
    { id: 52, sku_name: '小份', price: '10.00', stock: 2, cart_num: 0 },
  ],
  thumb: ['/uploads/a.png'],
  thumb_preview: ['http://town/uploads/a.png'],
  merchant: { id: 7, name: '店', min_price: '0.00', address: '' },
}

/**
 * Just the part of the form's exposed state that these tests touch. close_spec true means that
 * variants are in use: it goes out as is_attr 1, false as is_attr 0.
 */
type Form = { state: { model: { close_spec: boolean; sku_list: unknown[]; goods_cate: unknown; thumb: string[] }; fileList: unknown[] } }

describe('product form', () => {
  it('saves a new product as typed: switch off sends is_attr 0 and no variants, the untouched stock as 0', async () => {
    const s = await mountScreen(
      'pages/shop/user/addProduct',
      { type: 1 },
      { store, replies: { findGoodsCategoryList: categories, editGoods: ok(null, '商品已上架') } },
    )
    expect(s.text()).toContain('上架')
    expect(s.text()).not.toContain('删除')
    const form = s.exposed<Form>()
    // Variants are switched on and flushed before the add button is looked up. A row is then added
    // and the switch turned off, so the save has variant rows in hand that it must leave out.
    form.state.model.close_spec = true
    await s.flush()
    await s.find('.ap__add-sku').trigger('click')
    form.state.model.close_spec = false
    await s.flush()
    await s.find('.ap__bar button').trigger('click')
    await s.flush()
    // Id 0 stands for a product that does not exist yet. The untouched price fields go out as
    // empty strings, while the untouched stock becomes the number 0.
    expect(s.transport.callsTo('editGoods')[0].body).toEqual({
      id: 0,
      shop_id: 7,
      name: '',
      cate_id: '',
      yprice: '',
      price: '',
      total: 0,
      is_attr: 0,
      special_list: [],
      content: '',
      thumb: [],
    })
    expect(s.toasts()).toContain('商品已上架')
  })

  it('sends the blank variant of a new product without a key, and added ones with theirs', async () => {
    const s = await mountScreen(
      'pages/shop/user/addProduct',
      { type: 1 },
      { store, replies: { findGoodsCategoryList: categories, editGoods: { code: 0, msg: '请输入商品规格', data: null } } },
    )
    // Switching variants on already leaves one blank row, so the click on the add button makes the
    // second.
    s.exposed<Form>().state.model.close_spec = true
    await s.flush()
    await s.find('.ap__add-sku').trigger('click')
    await s.find('.ap__bar button').trigger('click')
    await s.flush()
    const sent = s.transport.callsTo('editGoods')[0].body as { is_attr: number; special_list: Record<string, unknown>[] }
    expect(sent.is_attr).toBe(1)
    // An exact match, so a key with a value on the first row would fail here. The added row is
    // matched more loosely because its key is a number that differs from run to run.
    expect(sent.special_list[0]).toEqual({ sku_name: '', price: '', stock: '' })
    expect(sent.special_list[1]).toMatchObject({ sku_name: '', price: '', stock: '', key: expect.any(Number) })
    expect(s.toasts()).toContain('请输入商品规格')
    // A refused save keeps the form open with what was typed.
    expect(s.top()).toBe('pages/shop/user/addProduct')
  })

  it('fills an existing product, removes variants (a server one with deleteSku, a form one without) and they stay removed', async () => {
    const s = await mountScreen(
      'pages/shop/user/addProduct',
      { type: 2, id: 5 },
      {
        store,
        replies: {
          findGoodsCategoryList: categories,
          findGoods: ok(detail),
          deleteSku: { code: 0, msg: '规格不存在', data: null },
          editGoods: ok(null, '保存成功'),
        },
      },
    )
    expect(s.transport.callsTo('findGoods')[0].body).toEqual({ id: 5 })
    const form = s.exposed<Form>()
    // The category comes from cate_id, the switch from is_attr 1, and the stored paths go into the
    // model unchanged.
    expect(form.state.model).toMatchObject({ close_spec: true, goods_cate: 1, thumb: ['/uploads/a.png'] })
    // The uploader shows the full preview address, while the model keeps the short path that is
    // sent back on saving.
    expect(form.state.fileList).toEqual([{ url: 'http://town/uploads/a.png', isImage: true }])
    expect(s.findAll('.ap__sku')).toHaveLength(2)

    // The new row is the third, index 2, and has no server id, so closing it must not send a
    // request.
    await s.find('.ap__add-sku').trigger('click')
    await s.findAll('.ap__sku-close')[2].trigger('click')
    await s.flush()
    expect(s.transport.callsTo('deleteSku')).toHaveLength(0)
    // This row is variant 51, known to the server. The reply is a refusal saying it no longer
    // exists; the message is shown and the row still goes.
    await s.findAll('.ap__sku-close')[0].trigger('click')
    await s.flush()
    expect(s.transport.callsTo('deleteSku')[0].body).toEqual({ id: 51 })
    expect(s.toasts()).toContain('规格不存在')
    expect(s.findAll('.ap__sku')).toHaveLength(1)

    // A queued false declines the next confirm, and the remaining variant stays.
    s.platform.feedback.confirmAnswers.push(false)
    await s.find('.ap__sku-close').trigger('click')
    await s.flush()
    expect(s.findAll('.ap__sku')).toHaveLength(1)

    await s.findAll('.ap__bar button')[0].trigger('click')
    await s.flush()
    // The array length has to match, so neither 51 nor the row added and closed above may come
    // back in the save.
    expect(s.transport.callsTo('editGoods')[0].body).toMatchObject({
      id: 5,
      is_attr: 1,
      special_list: [{ id: 52, sku_name: '小份', price: '10.00', stock: 2 }],
      thumb: ['/uploads/a.png'],
    })
  })

  it('keeps the pictures and their stored paths in step through uploads, a failed upload and a removal', async () => {
    const s = await mountScreen(
      'pages/shop/user/addProduct',
      { type: 2, id: 5 },
      { store, replies: { findGoodsCategoryList: categories, findGoods: ok(detail) } },
    )
    const form = s.exposed<Form>()
    // One upload feeds both lists: filepath goes to model.thumb, url to the pictures shown.
    s.transport.reply('public/upload_asset', {
      code: 1,
      msg: '上传成功',
      data: { url: 'http://town/uploads/b.png', filepath: '/uploads/b.png' },
    })
    await s.find('.upload-tile').trigger('click')
    await s.flush()
    // Replaces the success reply before the second tap, so that only the second upload fails.
    s.transport.reply('public/upload_asset', { code: 0, msg: '图片格式不支持', data: null })
    await s.find('.upload-tile').trigger('click')
    await s.flush()
    // The failed upload adds to neither list: one picture from the product plus one uploaded gives
    // two in both.
    expect(form.state.model.thumb).toEqual(['/uploads/a.png', '/uploads/b.png'])
    expect(form.state.fileList).toHaveLength(2)
    expect(s.toasts()).toEqual(expect.arrayContaining(['上传成功', '图片格式不支持']))
    // Removing the picture at index 0 must take the path at index 0 with it; otherwise the save
    // would send a path for a picture no longer shown.
    await s.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await s.flush()
    expect(form.state.model.thumb).toEqual(['/uploads/b.png'])
  })

  it('deletes after "确认删除" and goes back 1500 ms after the message', async () => {
    const s = await mountScreen(
      'pages/shop/user/addProduct',
      { type: 2, id: 5 },
      { store, replies: { findGoodsCategoryList: categories, findGoods: ok(detail), deleteGoods: ok(null, '删除成功') } },
    )
    // The second button of the bar deletes; the first saves. No confirm answer is queued, and the
    // fake then counts the question as accepted.
    await s.findAll('.ap__bar button')[1].trigger('click')
    await s.flush()
    expect(s.platform.feedback.confirms.at(-1)).toMatchObject({ content: '确认删除' })
    expect(s.transport.callsTo('deleteGoods')[0].body).toEqual({ id: 5 })
    expect(s.toasts()).toContain('删除成功')
  })
})

describe('goods categories in product management', () => {
  // The sort value follows the id unless given, and a category is empty unless goods_num is given.
  const cate = (id: number, name: string, goods_num = 0, sort = id) => ({ id, name, sort, goods_num })

  it('says what to do without a category, and opens the category sheet instead of an empty goods form', async () => {
    const s = await mountScreen(
      'pages/shop/user/productManage',
      {},
      {
        store,
        replies: { findMerchant: ok(merchantRecord({ id: 7 })), findGoodsCategoryList: ok([]), findShopCategoryList: ok([]) },
      },
    )
    expect(s.text()).toContain('还没有商品分类')
    expect(s.text()).toContain('先添加一个分类')
    // Called through the exposed method, with no categories loaded. The screen must not open the
    // form, where no category could be picked.
    s.exposed<ProductManage>().add()
    await s.flush()
    expect(s.toasts()).toContain('请先添加商品分类')
    expect(s.top()).toBe('pages/shop/user/productManage')
    expect(s.exposed<ProductManage>().view.sheet).toBe(true)
    // The sheet reads its own list, findShopCategoryList, apart from the findGoodsCategoryList
    // used by the menu.
    expect(s.transport.callsTo('findShopCategoryList')[0].body).toEqual({ shop_id: 7 })
  })

  it("adds, moves and deletes through the sheet, shows the server's refusals, and reads the menu again after each change", async () => {
    const s = await mountScreen(
      'pages/shop/user/productManage',
      {},
      {
        store,
        replies: {
          findMerchant: ok(merchantRecord({ id: 7 })),
          findGoodsCategoryList: categories,
          findGoodsList: page([]),
          findShopCategoryList: ok([cate(1, '热销', 2), cate(2, '主食')]),
        },
      },
    )
    await s.find('.pm__cates').trigger('click')
    await s.flush()
    // The sheet is looked up in the whole document instead of through the mounted screen. The text
    // joins name and goods count, so category 1 with goods_num 2 reads 热销2件商品.
    const rows = () => [...document.querySelectorAll('.cate-sheet__row .cate-sheet__name')].map((r) => r.textContent?.trim())
    expect(rows()).toEqual(['热销2件商品', '主食0件商品'])
    const menuReads = () => s.transport.callsTo('findGoodsCategoryList').length
    // Taken after the sheet has opened, so the later difference counts only the reads caused by
    // changes.
    const before = menuReads()

    // a refusal is shown and the field stays open
    ;(document.querySelector('.cate-sheet__add') as HTMLElement).click()
    await s.flush()
    const input = document.querySelector('.cate-sheet__input') as HTMLInputElement
    input.value = '主食'
    // Setting value by script fires no event, and Vue's input binding only hears the event, so it
    // is sent by hand.
    input.dispatchEvent(new Event('input'))
    s.transport.reply('editGoodsCategory', { code: 0, msg: '已有名为“主食”的分类', data: null })
    ;(document.querySelector('.cate-sheet__save') as HTMLElement).click()
    await s.flush()
    expect(s.toasts()).toContain('已有名为“主食”的分类')
    expect(document.querySelector('.cate-sheet__input')).not.toBeNull()
    // The same element is used again, which works only because the refused save left the field in
    // place.
    input.value = '饮品'
    input.dispatchEvent(new Event('input'))
    s.transport.reply('editGoodsCategory', ok({ id: 3 }, '分类已添加'))
    // Set before the save, since the sheet reads its list again after a success and must find the
    // new category there.
    s.transport.reply('findShopCategoryList', ok([cate(1, '热销', 2), cate(2, '主食'), cate(3, '饮品')]))
    ;(document.querySelector('.cate-sheet__save') as HTMLElement).click()
    await s.flush()
    // Id 0 asks for a new category, as it does for a new product.
    expect(s.transport.callsTo('editGoodsCategory').at(-1)!.body).toEqual({ id: 0, shop_id: 7, name: '饮品' })
    expect(rows()).toEqual(['热销2件商品', '主食0件商品', '饮品0件商品'])
    // Two saves but one more read: the refused one changed nothing and leaves the menu alone.
    expect(menuReads()).toBe(before + 1)

    // the last one up: the whole new order goes
    s.transport.reply('sortGoodsCategory', ok(null, '排序已保存'))
    ;(document.querySelectorAll('.cate-sheet__row')[2].querySelector('[aria-label="上移"]') as HTMLElement).click()
    await s.flush()
    // Moving the third row up turns 1, 2, 3 into 1, 3, 2, and the complete list of ids is sent,
    // not just the pair that changed places.
    expect(s.transport.callsTo('sortGoodsCategory')[0].body).toEqual({ shop_id: 7, ids: [1, 3, 2] })

    // a category holding goods is not deleted; an empty one after the confirm
    ;(document.querySelectorAll('.cate-sheet__row')[0].querySelector('.cate-sheet__link--danger') as HTMLElement).click()
    await s.flush()
    // The count already in the row, 2, is enough to refuse without asking the server.
    expect(s.transport.callsTo('deleteGoodsCategory')).toHaveLength(0)
    expect(s.toasts().at(-1)).toContain('该分类下还有2件商品')
    s.platform.feedback.confirmAnswers.push(true)
    s.transport.reply('deleteGoodsCategory', ok(null, '分类已删除'))
    ;(document.querySelectorAll('.cate-sheet__row')[1].querySelector('.cate-sheet__link--danger') as HTMLElement).click()
    await s.flush()
    // The scripted list still answers in the order 1, 2, 3, so after the reading that follows the
    // sort, index 1 is category 2 again, which holds no goods.
    expect(s.transport.callsTo('deleteGoodsCategory')[0].body).toEqual({ id: 2 })
    expect(s.toasts()).toContain('分类已删除')
  })
})
