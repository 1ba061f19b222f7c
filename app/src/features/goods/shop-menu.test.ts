/*
 * Drives the shop menu against a fake server whose replies are released by hand, so each case
 * decides when a goods page arrives. `setup` builds the state, the list of recorded requests and
 * an `answer` function; a case starts a load, checks the request, answers it and then reads the
 * state. The cases cover paging, category switches, late replies, centring and cart counts, while
 * the last one calls the count helpers on bare rows.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { CartLine } from '@/features/cart/cart-rules'
import {
  applyReloadedCart,
  cartMessage,
  createShopMenu,
  menuScrollTop,
  type MenuState,
  type MenuGoods,
  type GoodsPageRequest,
} from './shop-menu'

const goods = (from: number, n: number): MenuGoods[] => Array.from({ length: n }, (_, i) => ({ id: from + i, is_attr: 0, cart_num: 0 }))

function setup(cart: CartLine[] = []) {
  const state = reactive<MenuState>({
    shop_id: 3,
    tabbar: [],
    current: 0,
    cate_id: 0,
    page: 1,
    pageCount: 0,
    loadState: 'loadmore',
    isInit: false,
    scrollTop: 0,
    menuHeight: 0,
    menuItemHeight: 0,
  })
  const calls: GoodsPageRequest[] = []
  // Resolvers queue in request order and `answer` releases the oldest, so with two open requests
  // the earlier one is answered first.
  const pending: ((r: { data: MenuGoods[]; total: number }) => void)[] = []
  const menu = createShopMenu(state, {
    fetchGoods: (request) => {
      calls.push(request)
      return new Promise((resolve) => pending.push(resolve))
    },
    cart: () => cart,
    measure: async () => ({ menuHeight: 600, menuItemHeight: 100 }),
  })
  const answer = async (data: MenuGoods[], total: number) => {
    pending.shift()!({ data, total })
    // The timer fires after the queued promise callbacks, so the menu has settled the reply before
    // the next expectation runs.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { state, menu, calls, answer }
}

const categories = [1, 2, 3, 4, 5, 6].map((id) => ({ id: id * 10, name: `类${id}` }))

describe('shop menu', () => {
  it('opens the first category and pages it, asking nothing once pageCount is reached', async () => {
    const { state, menu, calls, answer } = setup()
    // Not awaited: the promise settles only once `answer` releases the reply, so awaiting it here
    // would hang the test.
    void menu.setCategories(categories)
    expect(calls).toEqual([{ status: 2, shop_id: 3, cate_id: 10, page: 1, page_size: 10 }])
    await answer(goods(1, 10), 10)
    expect(state).toMatchObject({ isInit: true, pageCount: 10, loadState: 'nomore' })
    expect(menu.next()).toBe(false)
    expect(calls).toHaveLength(1)
  })

  it('asks page 1 of another category after paging the first to page 3', async () => {
    const { state, menu, calls, answer } = setup()
    void menu.setCategories(categories)
    // With a total of 25, the 10 and then 20 rows held still fall short, so both `next()` calls
    // load; the last 5 rows reach 25 and end the list.
    await answer(goods(1, 10), 25)
    menu.next()
    await answer(goods(11, 10), 25)
    menu.next()
    expect(calls.at(-1)).toMatchObject({ cate_id: 10, page: 3 })
    await answer(goods(21, 5), 25)
    expect(state.loadState).toBe('nomore')
    void menu.switchTo(2)
    expect(calls.at(-1)).toMatchObject({ cate_id: 30, page: 1 })
    expect(state.tabbar[0].children).toEqual([])
    await answer([], 0)
  })

  it('drops a goods reply for a category that is no longer open, and a tap on the open one does nothing', async () => {
    const { state, menu, calls, answer } = setup()
    void menu.setCategories(categories)
    const switching = menu.switchTo(1)
    await answer(goods(1, 10), 10) // the first category's late reply
    expect(state.tabbar[0].children).toEqual([])
    expect(state.tabbar[1].children).toEqual([])
    await answer(goods(100, 3), 3)
    await switching
    expect(state.tabbar[1].children.map((g) => g.id)).toEqual([100, 101, 102])
    await menu.switchTo(1)
    // One request per opened category: the repeated tap returned before asking.
    expect(calls).toHaveLength(2)
  })

  it('centres the chosen entry: heights 600 and 100, entry 5 → 250', async () => {
    // 5 × 100 + 50 − 300 = 250: the entry's middle less half the menu's height.
    expect(menuScrollTop(5, 100, 600)).toBe(250)
    const { state, menu, answer } = setup()
    void menu.setCategories(categories)
    await answer([], 0)
    const switching = menu.switchTo(5)
    await answer([], 0)
    await switching
    expect(state.scrollTop).toBe(250)
    expect([state.menuHeight, state.menuItemHeight]).toEqual([600, 100])
  })

  it('puts the cart counts on the loaded page; without a line the server count stays', async () => {
    // The line counts for goods 2, since matching uses `goods_id` and not the line's own id 12.
    const { state, menu, answer } = setup([{ id: 12, goods_id: 2, sku_id: 0, number: 3, price: '1.00' }])
    void menu.setCategories(categories)
    await answer(
      [
        { id: 1, cart_num: 5 },
        { id: 2, cart_num: 0 },
      ],
      2,
    )
    expect(state.tabbar[0].children.map((g) => g.cart_num)).toEqual([5, 3])
  })

  it('follows the cart messages and the reloaded cart', () => {
    const rows: MenuGoods[] = [
      { id: 1, cart_num: 2 },
      { id: 2, cart_num: 4 },
      { id: 3, is_attr: 1, cart_num: 1 },
    ]
    cartMessage(rows, { goods_id: 2, number: 7 })
    cartMessage(rows, { goods_id: 99, number: 1 }) // another category's goods
    expect(rows.map((g) => g.cart_num)).toEqual([2, 7, 1])
    cartMessage(rows, { number: 0, goods_id: 1 })
    expect(rows.map((g) => g.cart_num)).toEqual([0, 7, 1])
    cartMessage(rows, {})
    expect(rows.map((g) => g.cart_num)).toEqual([0, 0, 0])
    // Raised from 0 so the reload has a count to clear: goods 2 has no line and drops to 0, while
    // goods 1 takes 3.
    rows[1].cart_num = 5
    applyReloadedCart(rows, [{ id: 12, goods_id: 1, sku_id: 0, number: 3, price: '1.00' }])
    expect(rows.map((g) => g.cart_num)).toEqual([3, 0, 0])
  })
})
