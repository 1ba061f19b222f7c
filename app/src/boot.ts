// The app itself, loaded by main.ts once the settings are in and the first screen's data is asked for.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './app/theme.css'
import './app/app.css'
import { config, onConfigChange } from './config'
import PageHost from './app/PageHost.vue'
import { createPageHost, setActiveHost } from './app/host'
import { startApp } from './app/startup'
import { setBackLayerOpener } from './platform/back-layer'
import { providePlaceSearch } from './platform/location-picker'
import { provideAppCalls } from './app/app-calls'
import { lazyMapHelper, lazyPlaceSearch } from './utils/appAmap/lazy'
import { nativePayment, paymentSlot, type Payment } from './platform/payment'
import { retryPicturesWhenOnline } from './platform/picture-retry'
import { createNetworkBanner } from './app/network-banner'
import { keepFieldsClearOfFootBars } from './platform/foot-bar-clearance'
import { createBrowserWebPay, webPaySlot } from './platform/web-pay'
import { api } from './api'
import { webPush } from './platform/web-push'
import { useAppStore } from './app/store'
import { NETWORK_FAILED } from './api/request'

function providePayment(): void {
  // A native shell brings the providers' SDKs; the sandbox's in-app sheet (a build's or an
  // override's payMode "sandbox") stands in for one and confirms with the server. Its code loads
  // with the first payment, not with the first screen.
  paymentSlot.set(config.payMode === 'native' ? nativePayment : lazySandboxPayment())
  // Without a native shell the browser's roads: JSAPI inside WeChat, the providers' pages
  // elsewhere (the demo's server plays them with its own cashier page).
  webPaySlot.set(createBrowserWebPay({ sheet: config.payMode === 'sandbox' }))
}

export function boot(): void {
  const pinia = createPinia()
  const host = createPageHost()
  setActiveHost(host)
  setBackLayerOpener((onBack) => host.openLayer(onBack))
  provideAppCalls(api)
  providePlaceSearch(lazyPlaceSearch)
  // Chosen by the settings: again if this start's differ from the kept copy the app started on.
  providePayment()
  onConfigChange(providePayment)
  const app = createApp(PageHost, { host })
  app.use(pinia)
  host.start()
  retryPicturesWhenOnline()
  app.mount('#app')
  createNetworkBanner(NETWORK_FAILED)
  keepFieldsClearOfFootBars()
  // The worker's precache is a megabyte: it starts once the first screen has its data and pictures
  // (and the page has loaded), so on a slow link it does not hold up the first merchant card.
  const loaded = new Promise<void>((resolve) =>
    document.readyState === 'complete' ? resolve() : window.addEventListener('load', () => resolve(), { once: true }),
  )
  void Promise.all([host.firstScreenReady, loaded]).then(() =>
    setTimeout(() => void import('./app/app-update').then(({ startServiceWorker }) => startServiceWorker()), 2000),
  )
  // Start-up's own requests (settings, member check, position) go once the first screen has sent
  // its own, so on a slow link they do not hold the few connections that screen's data needs.
  const started = Promise.race([host.firstScreenReady, new Promise((resolve) => setTimeout(resolve, 3000))])
  void started.then(() => startApp({ mapHelper: lazyMapHelper }))
  // a tapped notification opens its order's screen; a member who turned order news on here has
  // the subscription sent again once the worker runs (the browser may have renewed it)
  const orderNews = () => import('./features/push/order-news')
  webPush.onOpen((url) => void orderNews().then(({ openNotified }) => openNotified(url)))
  // (its code loads only where the browser has granted notifications)
  void started.then(async () => {
    const memberId = Number(useAppStore(pinia).userInfo.id) || undefined
    if (memberId && config.pushKey !== '' && webPush.permission() === 'granted') void (await orderNews()).syncOrderNews(memberId)
  })
  // The splash stays until the first screen has rendered (or gives up after a while).
  const splash = document.getElementById('splash')
  if (splash) {
    const hide = () => splash.remove()
    void host.firstScreenReady.then(hide)
    setTimeout(hide, 8000)
  }
}

function lazySandboxPayment(): Payment {
  let sandbox: Promise<Payment> | undefined
  const load = async () => {
    const { createSandboxPayment, PaymentUnreachable } = await import('./platform/payment-sandbox')
    return createSandboxPayment(async (tradeNo, result) => {
      await api.sandboxConfirm({ trade_no: tradeNo, result }).catch((reply: { code?: number; msg?: string }) => {
        // -1: the request never got an answer (offline); the sheet keeps the payment open
        if (reply?.code === -1) throw new PaymentUnreachable(NETWORK_FAILED)
        throw new Error(reply?.msg || '支付失败')
      })
    })
  }
  return {
    async requestPayment(request) {
      sandbox ??= load()
      return (await sandbox).requestPayment(request)
    },
  }
}
