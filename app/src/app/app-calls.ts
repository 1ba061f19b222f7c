// What start-up and merchant mode need from the server, given by boot.ts (and the screen harness),
// so that the page host's layer does not reach into the request layer.
import type { ApiResponse, ReplyOf } from '@tovira/contract'

export interface AppCalls {
  findSetting(): Promise<ApiResponse<ReplyOf<'findSetting'>>>
  findMember(): Promise<ApiResponse<ReplyOf<'findMember'>>>
  findMerchant(): Promise<ApiResponse<ReplyOf<'findMerchant'>>>
  logout(): Promise<ApiResponse<ReplyOf<'logout'>>>
}

let calls: AppCalls | undefined

/** The catalogue fits: `provideAppCalls(api)`. */
export function provideAppCalls(given: AppCalls | undefined): void {
  calls = given
}

export function appCalls(): AppCalls {
  if (!calls) throw new Error('the app calls have not been provided (provideAppCalls)')
  return calls
}
