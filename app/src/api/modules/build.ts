// Turns an area's table of names and paths into functions that post through the request client.
import type { ApiResponse as Envelope, OperationName, ReplyOf, RequestOf } from '@tovira/contract'
import { RequestClient, type PostOptions } from '../request'

/**
 * One operation: an optional record in, the envelope out (rejects with it unless code is 1).
 * The record is typed after the contract for completion, but any record is let through: the
 * server drops fields it does not know and refuses bad ones with a message.
 */
export type ApiOperation<N extends OperationName> = (
  params?: RequestOf<N> | Record<string, unknown>,
  options?: PostOptions,
) => Promise<Envelope<ReplyOf<N>>>

export type ApiModule<T extends Record<string, string>> = { [N in keyof T & OperationName]: ApiOperation<N> }

export function buildModule<const T extends Record<string, string>>(paths: T): ApiModule<T> {
  const module: Record<string, (params?: Record<string, unknown>, options?: PostOptions) => Promise<unknown>> = {}
  for (const [name, path] of Object.entries(paths)) {
    module[name] = (params, options) => (options ? RequestClient.post(path, params ?? {}, options) : RequestClient.post(path, params ?? {}))
  }
  return module as ApiModule<T>
}
