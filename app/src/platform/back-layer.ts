// Overlays of the platform (dialogs, the image preview, the location picker) ask the page host for
// a history entry of their own through this, so the phone's back button closes them. The app (and
// the screen harness) installs the host's function at start; without it overlays have no entry.

/** Opens a layer: `onBack` runs when the back button closes it; call the result when it closes by itself. */
export type OpenBackLayer = (onBack: () => void) => () => void

let opener: OpenBackLayer | undefined

export function setBackLayerOpener(open: OpenBackLayer | undefined): void {
  opener = open
}

export function openBackLayer(onBack: () => void): () => void {
  return opener?.(onBack) ?? (() => {})
}
