// The tab bar's two layouts: user mode (items 0-3) and merchant mode (items 4-5).
import { feedback } from '@/platform/feedback'
import { appCalls } from './app-calls'
import { maybeActiveHost } from './host'
import { reLaunch, setTabBarItemVisible, switchTab } from './navigation'
import { useAppStore, type MerchantInfo } from './store'

const USER_ITEMS = [0, 1, 2, 3]
const MERCHANT_ITEMS = [4, 5]

function showLayout(merchant: boolean) {
  for (const i of USER_ITEMS) setTabBarItemVisible(i, !merchant)
  for (const i of MERCHANT_ITEMS) setTabBarItemVisible(i, merchant)
}

/** True while the tab bar shows merchant mode (reactive: read from the page host's state). */
export function inMerchantMode(): boolean {
  const host = maybeActiveHost()
  return !!host && MERCHANT_ITEMS.every((i) => host.state.tabVisible[i])
}

/** What 商家登录 tells an applicant whose shop is not approved: where the application stands. */
export function applicationStanding(record: Pick<MerchantInfo, 'status' | 'reject_reason'> | null | undefined): string {
  const status = Number(record?.status)
  if (status === 0) return '您的入驻申请正在审核中，请耐心等待'
  const reason = String(record?.reject_reason ?? '').trim()
  if (status === 2) return reason ? `上次申请未通过：${reason}` : '上次申请未通过，请修改后重新提交'
  return '请入驻商户或等待审核通过'
}

/** "商家登录": an approved merchant record switches to merchant mode and opens the order console. */
export async function enterMerchantMode(): Promise<boolean> {
  let data: MerchantInfo
  try {
    data = (await appCalls().findMerchant()).data
  } catch (error) {
    console.error('findMerchant failed', error)
    return false
  }
  if (Number(data?.status) !== 1) {
    feedback.toast({ title: applicationStanding(data) })
    return false
  }
  showLayout(true)
  switchTab('pages/shop/index/index')
  const store = useAppStore()
  store.isMLogin = true
  store.merchantInfo = data
  return true
}

/** A shop's staff device (signed in with the shop's account): merchant mode is all it has. */
export function isStaffSession(): boolean {
  return useAppStore().userInfo.staff === true
}

/**
 * 退出登录 of a staff device: the session ends on the server too, the store forgets it, and the
 * device is back at the login screen in user mode.
 */
export async function signOutStaff(): Promise<void> {
  try {
    await appCalls().logout()
  } catch (error) {
    // signed out here all the same; the server's session runs out by itself
    console.error('logout failed', error)
  }
  const store = useAppStore()
  store.isLogin = false
  store.userInfo = {}
  store.isMLogin = false
  store.merchantInfo = {}
  showLayout(false)
  reLaunch('/pages/public/login')
}

/**
 * Back to user mode and the home tab. `clearStore` (the merchant centre's failed merchant request)
 * also forgets the merchant; the "退出登录" button leaves the store as it is.
 */
export function leaveMerchantMode({ clearStore = false }: { clearStore?: boolean } = {}): void {
  if (clearStore) {
    const store = useAppStore()
    store.isMLogin = false
    store.merchantInfo = {}
  }
  showLayout(false)
  switchTab('pages/index/index')
}
