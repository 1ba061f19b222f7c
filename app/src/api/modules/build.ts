// Turns an area's table of names and paths into functions that post through the request client.
import type { ApiResponse as Envelope, OperationName, ReplyOf, RequestOf } from '@tovira/contract'
import { RequestClient, type PostOptions } from '../request'

/** The arguments of one operation: exactly its request record (optional when every field is), then request options. */
export type ApiArgs<N extends OperationName> = [keyof RequestOf<N>] extends [never]
  ? [params?: Record<string, never>, options?: PostOptions]
  : object extends RequestOf<N>
    ? [params?: RequestOf<N>, options?: PostOptions]
    : [params: RequestOf<N>, options?: PostOptions]

/** One operation: its request record in, the envelope out (rejects with it unless code is 1). */
export type ApiOperation<N extends OperationName> = (...args: ApiArgs<N>) => Promise<Envelope<ReplyOf<N>>>

export type ApiModule<T extends Record<string, string>> = { [N in keyof T & OperationName]: ApiOperation<N> }

export function buildModule<const T extends Record<string, string>>(paths: T): ApiModule<T> {
  const module: Record<string, (params?: object, options?: PostOptions) => Promise<unknown>> = {}
  for (const [name, path] of Object.entries(paths)) {
    module[name] = (params, options) => (options ? RequestClient.post(path, params ?? {}, options) : RequestClient.post(path, params ?? {}))
  }
  return module as unknown as ApiModule<T>
}
