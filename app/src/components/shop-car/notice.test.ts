/*
 * Mounts the whole shop screen for a signed-in member, with its requests answered from fixtures.
 * The cart reply holds no lines but carries a `notice`, and that text must turn up among the
 * toasts, since an empty cart cannot show what was removed.
 */
import { describe, expect, it } from 'vitest'
import { merchantRecord, ok } from '@/test/fixtures'
import { mountScreen } from '@/test/mount-screen'

describe('cart bar', () => {
  it('says once which lines the shop removed since the last load', async () => {
    const s = await mountScreen(
      'pages/index/takeOut/shop',
      { id: 3 },
      {
        store: { isLogin: true, userInfo: { id: 7, token: 't'.repeat(43) } },
        replies: {
          findMerchant: ok(merchantRecord({ id: 3, min_price: '20.00' })),
          findGoodsCategoryList: ok([]),
          findCommentList: ok({ data: [], total: 0 }),
          findCartList: ok({ data: [], total: 0, notice: '「鲜肉馄饨」已被商家删除，已从购物车移除' }),
          calcPrice: ok({ price: '2.00' }),
        },
      },
    )
    expect(s.toasts()).toContain('「鲜肉馄饨」已被商家删除，已从购物车移除')
  })
})
