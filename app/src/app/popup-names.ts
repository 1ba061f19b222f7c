// Vant's popups put a bare role="button" on their overlay when a tap there closes the sheet: it gets
// the name of what it does, once for every popup, before the first one is made. A popup whose
// overlay closes nothing (no role there) passes :overlay-props="{}" instead.
// The popup's base style goes first, with the first screen: sheets that place their popup themselves
// (the dropdown menus, dialogs) override it, so it must come before them, never with a later chunk.
import 'vant/es/popup/style'
import Popup from 'vant/es/popup'

export const OVERLAY_NAME = '关闭'

const props = Popup.props as Record<string, unknown>
props.overlayProps = { type: Object, default: () => ({ 'aria-label': OVERLAY_NAME }) }
