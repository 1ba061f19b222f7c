// Loaded on first use, so the first screen does not carry the dialog.
export { closeDialog, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
