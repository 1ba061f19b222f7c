// Vant's popups put a bare role="button" on their overlay when a tap there closes the sheet: it gets
// the name of what it does, once for every popup, before the first one is made. A popup whose
// overlay closes nothing (no role there) passes :overlay-props="{}" instead.
import Popup from 'vant/es/popup'
// The popup's base style goes with the first screen: sheets that place their popup themselves (the
// dropdown menus, dialogs) override it, and it must come before them, not with a chunk loaded later.
import 'vant/es/popup/style'

export const OVERLAY_NAME = '关闭'

const props = Popup.props as Record<string, unknown>
props.overlayProps = { type: Object, default: () => ({ 'aria-label': OVERLAY_NAME }) }
