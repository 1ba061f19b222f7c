// Pictures that failed while the phone was offline (tab-bar icons, the avatar) load again when the
// network returns, instead of staying broken until the next reload.

/** The pictures in `root` that finished without a picture: a failed load, not one still under way. */
export function brokenPictures(root: ParentNode): HTMLImageElement[] {
  return [...root.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth === 0 && !!img.getAttribute('src'))
}

/** Asks each broken picture for its address again. */
export function reloadBroken(root: ParentNode = document): number {
  const broken = brokenPictures(root)
  for (const img of broken) {
    const src = img.getAttribute('src')!
    img.removeAttribute('src')
    img.setAttribute('src', src)
  }
  return broken.length
}

/** Reloads broken pictures whenever the browser says it is online again; returns the unsubscribe. */
export function retryPicturesWhenOnline(target: Window = window): () => void {
  const onOnline = () => void reloadBroken(target.document)
  target.addEventListener('online', onOnline)
  return () => target.removeEventListener('online', onOnline)
}
