/*
 * Mounts the cart screen and checks that its two rows are only a sample: raising one quantity
 * calls no server and leaves the store's cart empty.
 */
import { expect, it } from 'vitest'
import { mountScreen } from '@/test/mount-screen'

it('is a fixed sample cart whose controls change only themselves', async () => {
  const s = await mountScreen('pages/cart/index')
  expect(s.findAll('.cart-sample__row')).toHaveLength(2)
  expect(s.text()).toContain('规格：')
  await s.findAll('[aria-label="增加"]')[0].trigger('click')
  await s.flush()
  expect(s.findAll('.qty-stepper__input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['2', '1'])
  expect(s.transport.calls).toEqual([])
  expect(s.store.shopCart).toEqual([])
})
