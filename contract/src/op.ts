// One operation of the wire API: its name, path, who may call it and its schemas.
import type { Static, TObject, TSchema } from '@sinclair/typebox'

/** 'member': a valid session is required (else code 100); 'optional': the member is read when present. */
export type Auth = 'member' | 'optional' | 'none'

export interface Operation<N extends string = string, Req extends TObject = TObject, Rep extends TSchema = TSchema> {
  name: N
  /** Path under the API base, without a leading "/", e.g. "member/find_member". */
  path: string
  summary: string
  auth: Auth
  /** Schema of the posted record. Fields it does not list are dropped by the server. */
  request: Req
  /** Schema of the reply's `data`. */
  reply: Rep
  /** Chinese field names where this operation means something else than the shared label. */
  labels?: Record<string, string>
}

export type AnyOperation = Operation<string, TObject, TSchema>

export function op<const N extends string, Req extends TObject, Rep extends TSchema>(
  operation: Operation<N, Req, Rep>,
): Operation<N, Req, Rep> {
  if (operation.path.startsWith('/')) throw new Error(`path of ${operation.name} must not start with "/"`)
  return operation
}

/** Builds an area's record of operations keyed by name. */
export function area<const T extends readonly AnyOperation[]>(...operations: T): { [O in T[number] as O['name']]: O } {
  const record: Record<string, AnyOperation> = {}
  for (const operation of operations) {
    if (record[operation.name]) throw new Error(`operation ${operation.name} declared twice`)
    record[operation.name] = operation
  }
  return record as { [O in T[number] as O['name']]: O }
}

/** What the app may send: numbers may travel as text, and text fields take numbers as their text. */
export type Wire<T> = T extends number
  ? number | string
  : T extends string
    ? string extends T
      ? string | number
      : T
    : T extends readonly (infer U)[]
      ? Wire<U>[]
      : T extends object
        ? { [K in keyof T]: Wire<T[K]> }
        : T

export type BodyOfOperation<O extends AnyOperation> = Static<O['request']>
export type DataOfOperation<O extends AnyOperation> = Static<O['reply']>
