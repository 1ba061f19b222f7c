// Category 9: every operation of the contract fuzzed from its own request schema with
// fast-check: bodies that fit the schema, bodies with hostile values in its fields, and bodies
// that are any JSON at all. No reply may be a 5xx, nothing may be logged at error level, and a
// refused request must leave the town's business tables as they were.
import type { TSchema } from '@sinclair/typebox'
import fc from 'fast-check'
import { operations, type OperationName } from '@tovira/contract'
import type { Outcome } from './outcome.js'
import type { Town } from './town.js'

const SEED = Number(process.env.RELIABILITY_SEED ?? 20261224)
const RUNS = Number(process.env.RELIABILITY_FUZZ_RUNS ?? 50)

/** An arbitrary of the values a JSON schema (TypeBox's) allows, ids biased towards rows that exist. */
export function fromSchema(s: TSchema | undefined): fc.Arbitrary<unknown> {
  if (s === undefined || s === null) return fc.jsonValue({ maxDepth: 2 })
  if (s.const !== undefined) return fc.constant(s.const)
  if (Array.isArray(s.enum)) return fc.constantFrom(...s.enum)
  if (Array.isArray(s.anyOf)) return fc.oneof(...s.anyOf.map(fromSchema))
  switch (s.type) {
    case 'object': {
      const props = (s.properties ?? {}) as Record<string, TSchema>
      return fc.record(Object.fromEntries(Object.entries(props).map(([k, v]) => [k, fromSchema(v)])), {
        requiredKeys: (s.required ?? []) as string[],
      })
    }
    case 'array':
      return fc.array(fromSchema(s.items), { maxLength: Math.min(s.maxItems ?? 4, 4), minLength: Math.min(s.minItems ?? 0, 4) })
    case 'string':
      if (s.pattern) return fc.stringMatching(new RegExp(s.pattern))
      return fc.oneof(
        fc.string({ maxLength: Math.min(s.maxLength ?? 40, 40) }),
        fc.constantFrom('', ' ', "' or 1=1 --", '../../etc/passwd', '<script>alert(1)</script>', '１２', '0.01'),
      )
    case 'integer': {
      const min = s.minimum ?? -1000
      const max = s.maximum ?? 1_000_000
      return fc.oneof(fc.integer({ min: Math.max(min, 0), max: Math.min(max, 60) }), fc.integer({ min, max }))
    }
    case 'number':
      return fc.double({ min: s.minimum ?? -1e6, max: s.maximum ?? 1e6, noNaN: true, noDefaultInfinity: true })
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
  }
  return fc.jsonValue({ maxDepth: 2 })
}

const hostile = fc.oneof(
  fc.constantFrom(
    null,
    true,
    -1,
    0,
    1e308,
    -0.0001,
    '',
    'NaN',
    '1e400',
    '0x10',
    ' 7',
    '12abc',
    [],
    {},
    [1, 2],
    { $gt: 0 },
    '𠮷'.repeat(3000),
  ),
  fc.jsonValue({ maxDepth: 2 }),
)

/** A body the schema allows, the same with some fields replaced by hostile values, or any JSON. */
function bodies(schema: TSchema | undefined): fc.Arbitrary<unknown> {
  const props = Object.keys(schema?.properties ?? {})
  const fitting = fromSchema(schema)
  const spoiled = props.length
    ? fc
        .tuple(fitting, fc.subarray(props, { minLength: 1 }), fc.array(hostile, { minLength: props.length, maxLength: props.length }))
        .map(([body, keys, values]) => {
          const out = { ...(body as Record<string, unknown>) }
          keys.forEach((k, i) => (out[k] = values[i]))
          return out
        })
    : fitting
  return fc.oneof(
    { arbitrary: fitting, weight: 3 },
    { arbitrary: spoiled, weight: 3 },
    { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 1 },
  )
}

// The business tables a refused request must leave as they were (attempt counters, sessions and
// codes are written by refusals on purpose).
const WATCHED = [
  'orders',
  'order_goods',
  'order_refunds',
  'goods',
  'goods_skus',
  'cart_lines',
  'merchants',
  'members',
  'addresses',
  'payments',
  'withdrawals',
  'balance_changes',
  'member_shop_coupons',
  'member_coupons',
  'errand_orders',
  'errand_extras',
  'shop_reviews',
] as const

async function digest(town: Town): Promise<string> {
  const parts = await Promise.all(
    WATCHED.map((t) =>
      town.db
        .selectFrom(t as never)
        .selectAll()
        .execute(),
    ),
  )
  return JSON.stringify(parts)
}

export async function fuzz(town: Town): Promise<Outcome> {
  const faults: string[] = []
  const { owner } = await town.shop({ merchantType: 2 })
  const member = await town.member()
  const tokens = [owner.token, member.token, undefined]
  let sent = 0
  let server5xx = 0
  let changedByRefusal = 0
  let accepted = 0
  const names = Object.keys(operations) as OperationName[]
  for (const [n, name] of names.entries()) {
    const samples = fc.sample(bodies(operations[name].request), { numRuns: RUNS, seed: SEED + n })
    for (const [i, body] of samples.entries()) {
      const token = tokens[i % tokens.length]
      const before = await digest(town)
      const r = await town.call(name, body, token, {}, 10_000)
      sent++
      // The envelope's answer to an unexpected error is a server fault too, whatever its status.
      if (r.status >= 500 || r.code === -1 || r.code === -2 || r.msg === '服务器繁忙，请稍后再试') {
        server5xx++
        if (faults.length < 20) faults.push(`${name} ${JSON.stringify(body).slice(0, 200)}: HTTP ${r.status} ${r.code} ${r.msg}`)
        continue
      }
      if (r.code === 1) {
        accepted++
        continue
      }
      if ((await digest(town)) !== before) {
        changedByRefusal++
        if (faults.length < 20) faults.push(`${name} refused (${r.msg}) but changed the data: ${JSON.stringify(body).slice(0, 200)}`)
      }
    }
  }
  return {
    figure: `${sent} requests over ${names.length} operations (seed ${SEED}, ${RUNS} each): 5xx = ${server5xx}, refused but changed = ${changedByRefusal}, accepted ${accepted}`,
    faults,
  }
}
