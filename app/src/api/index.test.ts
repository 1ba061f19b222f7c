/*
 * Checks the merged catalogue against the contract with the request client replaced by one mock. A
 * call on api runs through the function that buildModule made and ends in post, whose arguments
 * and replies the tests then compare. The mock is shared, so it is reset before each test.
 */
import { operations, type AnyOperation } from '@tovira/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const post = vi.fn()
// The arrow looks post up only when a request is made, because vi.mock is hoisted above the const
// and its factory must not read it early.
vi.mock('./request', () => ({ RequestClient: { post: (...args: unknown[]) => post(...args) } }))

/**
 * Imported here so that the functions built from the path tables already post through the mock.
 */
const { api, apiModules } = await import('./index')

describe('api catalogue', () => {
  beforeEach(() => {
    post.mockReset()
    post.mockResolvedValue({ code: 1, msg: 'ok', data: null })
  })

  it('holds every contract operation, each posting to its own path', async () => {
    const all = Object.values(operations) as AnyOperation[]
    expect(Object.keys(api).sort()).toEqual(all.map((o) => o.name).sort())
    for (const operation of all) {
      // Cleared for each operation, or a call made by an earlier one could satisfy the check. The
      // match also demands exactly two arguments, as no options were given.
      post.mockClear()
      await (api as unknown as Record<string, (params: object) => Promise<unknown>>)[operation.name]({ page: 1 })
      expect(post, operation.name).toHaveBeenCalledWith(operation.path, { page: 1 })
    }
  })

  it('posts an empty record when called without one', async () => {
    await api.findSetting()
    await api.findMember(undefined)
    expect(post.mock.calls).toEqual([
      ['public/find_setting', {}],
      ['member/find_member', {}],
    ])
  })

  it('sends several cart lines as one text', async () => {
    await api.deleteCart({ id: '12,15' })
    expect(post).toHaveBeenCalledWith('cart/delete_cart', { id: '12,15' })
  })

  it('reaches balance/withdraw for addWithdrawal from the table and from its module', async () => {
    await api.addWithdrawal({ user_type: 2, ali_name: '王', ali_account: 'a@b.c', num: '10' })
    await apiModules.merchant.addWithdrawal({ user_type: 1, ali_name: '王', ali_account: 'a@b.c', num: 5 })
    expect(post.mock.calls.map((c) => c[0])).toEqual(['balance/withdraw', 'balance/withdraw'])
  })

  it('passes the envelope through, and the refusal as the failure', async () => {
    // A one-time reply goes before the default set in beforeEach, for the next call only.
    post.mockResolvedValueOnce({ code: 1, msg: '操作成功', data: { notice: 'n' } })
    await expect(api.findSetting()).resolves.toEqual({ code: 1, msg: '操作成功', data: { notice: 'n' } })
    post.mockRejectedValueOnce({ code: 0, msg: '该功能尚未开放' })
    await expect(api.getMovie()).rejects.toEqual({ code: 0, msg: '该功能尚未开放' })
  })

  it('takes exactly the request record of the contract (checked when the types are)', () => {
    // Never run: the lines only have to fail to compile.
    const misuses = () => {
      // @ts-expect-error a field the operation does not have
      void api.findMerchantList({ page: 1, pages: 2 })
      // @ts-expect-error a required field left out
      void api.addWithdrawal({ num: '10' })
      // @ts-expect-error an operation without fields takes none
      void api.findSetting({ id: 1 })
    }
    // The real check is made by the type checker: a line marked as an expected error that compiles
    // is itself reported. This assertion only uses the function without calling it.
    expect(misuses).toBeTypeOf('function')
  })

  it('merges the area modules without one hiding another', () => {
    const names = Object.values(apiModules).flatMap((m) => Object.keys(m))
    expect(Object.keys(apiModules)).toEqual([
      'movie',
      'merchant',
      'public',
      'coupon',
      'cart',
      'goods',
      'errand',
      'order',
      'courier',
      'push',
    ])
    // Object.assign lets a later module silently replace an equal name, so a duplicate would make
    // the set smaller than the list of names.
    expect(new Set(names).size).toBe(names.length)
  })
})
