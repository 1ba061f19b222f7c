// The errors a rule can end in. Services throw these; `http/envelope.ts` is the one place that
// turns them into the wire's { code, msg, data }, so no service knows about HTTP.
import { INVALID_IDENTITY_CODE, REFUSAL_CODE } from '@tovira/contract'

/**
 * What went wrong, as a rule sees it:
 * - `refused`: the member asked for something the rules do not allow; `msg` says why (code 0,
 *   or another code the app tells apart),
 * - `unauthenticated`: no valid session (code 100, the app signs the member out),
 * - `busy`: the server cannot take the work now; trying again later may succeed,
 * - `not-open`: the operation is not built or turned off here.
 */
export type DomainErrorKind = 'refused' | 'unauthenticated' | 'busy' | 'not-open'

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    readonly data?: unknown,
  ) {
    super(message)
    this.name = 'DomainError'
  }
}

/** A refusal the member sees as a toast: `msg`, with code 0 or another non-1, non-100 code. */
export class Refusal extends DomainError {
  /** The wire code: 0 unless the app tells this refusal apart. */
  readonly code: number
  constructor(msg: string, code: number = REFUSAL_CODE, data?: unknown) {
    if (code === 1 || code === INVALID_IDENTITY_CODE) throw new Error(`a refusal cannot use code ${code}`)
    super('refused', msg, data)
    this.code = code
    this.name = 'Refusal'
  }
}

/** No valid session: code 100. */
export class Unauthenticated extends DomainError {
  constructor(msg = '请先登录') {
    super('unauthenticated', msg)
    this.name = 'Unauthenticated'
  }
}

export const BUSY = '服务器繁忙，请稍后再试'
export const NOT_OPEN = '该功能尚未开放'

/** The server is overloaded for this kind of work; the member may try again shortly. */
export class Busy extends DomainError {
  constructor(msg: string = BUSY) {
    super('busy', msg)
    this.name = 'Busy'
  }
}

export class NotOpen extends DomainError {
  constructor(msg: string = NOT_OPEN) {
    super('not-open', msg)
    this.name = 'NotOpen'
  }
}
