// Every device storage key the app uses, in one place.
export const STORAGE_KEYS = {
  isLogin: 'isLogin',
  userInfo: 'userInfo',
  /** The member's own errand contact point. */
  sendInfo: 'sendInfo',
} as const
