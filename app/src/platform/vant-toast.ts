// Loaded on first use (or the first tap), so the first screen does not carry the toast.
export { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
