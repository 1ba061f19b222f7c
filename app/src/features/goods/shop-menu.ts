// The shop screen's menu: categories on the left, the open category's goods paged on the right,
// the centred category entry, and the cart counts on the goods rows. A goods reply for a
// category that is no longer open is dropped, so a category only ever holds its own goods.
import type { ReplyOf } from '@tovira/contract'
import { createPagedList } from '@/api/paged-list'
import type { CartLine } from '@/features/cart/cart-rules'
import { findLine } from '@/features/cart/cart-rules'

type GoodsRow = ReplyOf<'findGoodsList'>['data'][number]

/** A goods row of the menu: the list's record, of which a test or the variant sheet may fill only a part. */
export interface MenuGoods extends Partial<Omit<GoodsRow, 'id' | 'is_attr'>> {
  id: number
  is_attr?: number | boolean
}

export interface MenuCategory {
  id: number
  name: string
  children: MenuGoods[]
}

export interface MenuState {
  shop_id: number | string
  tabbar: MenuCategory[]
  current: number
  cate_id: number
  page: number
  pageCount: number
  loadState: 'loadmore' | 'nomore'
  isInit: boolean
  scrollTop: number
  menuHeight: number
  menuItemHeight: number
}

export const PAGE_SIZE = 10

/** The offset that brings entry i to the middle of the menu (negative: the menu stays at its top). */
export const menuScrollTop = (i: number, itemHeight: number, menuHeight: number) => i * itemHeight + itemHeight / 2 - menuHeight / 2

const plain = (g: MenuGoods) => !Number(g.is_attr)

/** Goods with a line take its quantity; `others` says what goods without one get (kept, or 0). */
export function applyCart(
  goods: MenuGoods[],
  cart: readonly CartLine[],
  others: 'keep' | 'zero',
  only: (g: MenuGoods) => boolean = () => true,
): void {
  for (const g of goods) {
    if (!only(g)) continue
    const line = cart.find((l) => Number(l.goods_id) === Number(g.id))
    if (line) g.cart_num = Number(line.number)
    else if (others === 'zero') g.cart_num = 0
  }
}

/** After the cart reloaded on show: every plain goods of the open category follows its line, or 0. */
export const applyReloadedCart = (goods: MenuGoods[], cart: readonly CartLine[]) => applyCart(goods, cart, 'zero', plain)

export interface GoodsPageRequest {
  status: 2
  shop_id: number | string
  cate_id: number
  page: number
  page_size: number
}

export interface ShopMenuDeps {
  fetchGoods(request: GoodsPageRequest): Promise<{ data: MenuGoods[]; total: number }>
  cart(): readonly CartLine[]
  /** Measures the laid-out menu and one entry (retrying until they have a size). */
  measure(): Promise<{ menuHeight: number; menuItemHeight: number }>
}

export function createShopMenu(state: MenuState, deps: ShopMenuDeps) {
  const open = (): MenuCategory | undefined => state.tabbar[state.current]

  // The shared endless list, over the open category's goods: `pageCount` is its total.
  const view = {
    get list() {
      return open()?.children ?? []
    },
    set list(goods: MenuGoods[]) {
      const category = open()
      if (category) category.children = goods
    },
    get page() {
      return state.page
    },
    set page(page: number) {
      state.page = page
    },
    get total() {
      return state.pageCount
    },
    set total(total: number) {
      state.pageCount = total
    },
  }
  const pages = createPagedList<MenuGoods, { cate_id: number }>(view, {
    query: () => ({ cate_id: open()?.id ?? 0 }),
    fetch: (request) =>
      deps.fetchGoods({ status: 2, shop_id: state.shop_id, cate_id: request.cate_id, page: request.page, page_size: PAGE_SIZE }),
  })

  /** After a page: the footer, the cart counts, and the goods column drawn from now on. */
  async function settled(load: Promise<void>): Promise<void> {
    const category = open()
    await load
    if (!category || open() !== category || pages.loading || pages.status === 'error') return
    state.loadState = category.children.length >= state.pageCount ? 'nomore' : 'loadmore'
    const cart = deps.cart()
    if (category.children.length && cart.length) applyCart(category.children, cart, 'keep')
    state.isInit = true
  }

  return {
    get loading() {
      return pages.loading
    },
    /** The category reply: every category gets an empty goods list; the first one opens. */
    setCategories(list: { id: number; name: string }[]): Promise<void> {
      state.tabbar = list.map((c) => ({ ...c, children: [] }))
      state.current = 0
      if (!state.tabbar.length) return Promise.resolve()
      state.cate_id = state.tabbar[0].id
      return settled(pages.reload())
    },
    /** The end of the goods column: the next page while the category holds fewer than pageCount. */
    next(): boolean {
      // as the shared list's next(), but keeping hold of the load to settle it
      if (!open() || pages.loading || view.list.length >= view.total) return false
      state.page += 1
      void settled(pages.load())
      return true
    },
    async switchTo(i: number): Promise<void> {
      if (i === state.current || !state.tabbar[i]) return
      // Only the open category holds goods.
      state.tabbar[state.current].children = []
      state.current = i
      state.cate_id = state.tabbar[i].id
      state.loadState = 'loadmore'
      const load = settled(pages.reload())
      if (!state.menuHeight || !state.menuItemHeight) {
        const measured = await deps.measure()
        state.menuHeight = measured.menuHeight
        state.menuItemHeight = measured.menuItemHeight
      }
      if (state.current === i) state.scrollTop = menuScrollTop(i, state.menuItemHeight, state.menuHeight)
      await load
    },
    /** The goods of the open category. */
    goods: (): MenuGoods[] => open()?.children ?? [],
    dispose() {
      pages.dispose()
    },
  }
}

/** A goods row's count after changeCart or delCart (an empty delCart: every row of the open category is 0). */
export function cartMessage(goods: MenuGoods[], message: { goods_id?: number | string; number?: number }): void {
  if (message.goods_id === undefined) {
    for (const g of goods) g.cart_num = 0
    return
  }
  const row = goods.find((g) => Number(g.id) === Number(message.goods_id))
  if (row) row.cart_num = Number(message.number) || 0
}

export { findLine }
