// The errors that reach the wire. Services throw these; everything else becomes "服务器繁忙".
import { INVALID_IDENTITY_CODE, REFUSAL_CODE } from '@tovira/contract'

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** A refusal the member sees as a toast: code 0 (or another non-1, non-100 code) with `msg`. */
export class Refusal extends ApiError {
  constructor(msg: string, code: number = REFUSAL_CODE, data?: unknown) {
    if (code === 1 || code === INVALID_IDENTITY_CODE) throw new Error(`a refusal cannot use code ${code}`)
    super(code, msg, data)
    this.name = 'Refusal'
  }
}

/** No valid session: code 100. */
export class Unauthenticated extends ApiError {
  constructor(msg = '请先登录') {
    super(INVALID_IDENTITY_CODE, msg)
    this.name = 'Unauthenticated'
  }
}

export const NOT_OPEN = '该功能尚未开放'
export const BUSY = '服务器繁忙，请稍后再试'
