// Every device storage key the app uses, in one place.
export const STORAGE_KEYS = {
  isLogin: 'isLogin',
  userInfo: 'userInfo',
  /** The member's own errand contact point. */
  sendInfo: 'sendInfo',
  /** The takeout order form being filled, per shop (kept across a reload; `:<shop id>` appended). */
  orderDraft: 'orderDraft',
  /** The errand form being filled, per service (`:<service>` appended). */
  errandDraft: 'errandDraft',
  /** A payment that left for the provider's page: what the result screen checks on the way back. */
  pendingPay: 'pendingPay',
  /** Order news by web push on this device: ordered yet, put off until, turned on for whom. */
  orderNews: 'orderNews',
  /** The server's settings (/app-config.json) as the last start got them: the next start runs on them at once. */
  appSettings: 'appSettings',
} as const
