// Schema helpers shared by every area. Request fields accept numeric text because the
// screens often send numbers as text; the server's validator converts them.
import { Type, type IntegerOptions, type NumberOptions, type StringOptions, type TSchema } from '@sinclair/typebox'

/**
 * What a number field accepts as text: decimal notation with an optional sign and fraction
 * ("12", "-3.5", "0.50", "+2"). Hexadecimal, binary, exponents, blanks, padding and the
 * infinities are refused: what they would become is a guess, and amounts must not be guessed.
 */
export const DECIMAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/

/**
 * The number a number field takes `value` for: a finite number as it is, decimal text as its
 * number when finite; `undefined` for anything else. (true and false, which screens send for
 * flags, are left to the validator, which reads them as 1 and 0.)
 */
export function decimalValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || !DECIMAL_TEXT.test(value)) return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** A number, or numeric text converted to a number on the server (see `DECIMAL_TEXT`). */
export const Num = (options: NumberOptions = {}) => Type.Number(options)

/** An integer, or integer text converted on the server. */
export const Int = (options: IntegerOptions = {}) => Type.Integer(options)

/** The largest record id: ids are PostgreSQL `serial`, which refuses anything larger with an error. */
export const ID_MAX = 2_147_483_647

/** A record id (0 where a screen sends 0 for "none" or "new"). */
export const Id = (options: IntegerOptions = {}) => Type.Integer({ minimum: 0, maximum: ID_MAX, ...options })

/** A page number, from 1. */
export const Page = () => Type.Integer({ minimum: 1, maximum: 100000 })

/** Text; a number sent here is taken as its text. Capped so nobody stores novels in a name. */
export const Text = (options: StringOptions = {}) => Type.String({ maxLength: 2000, ...options })

/** An 11-digit mainland mobile number. */
export const Mobile = () => Type.String({ pattern: '^1[3-9][0-9]{9}$' })

/** A value that screens send either as `schema` or as the empty text. */
export const OrEmpty = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Literal('')])

/** Money in replies: yuan as text with two decimals, e.g. "12.50". */
export const Money = () => Type.String({ pattern: '^-?[0-9]+\\.[0-9]{2}$' })

/** The payload of a paged list. */
export const PagedList = <T extends TSchema>(item: T) => Type.Object({ data: Type.Array(item), total: Type.Integer({ minimum: 0 }) })

/** A request with no fields. */
export const NoFields = () => Type.Object({})
