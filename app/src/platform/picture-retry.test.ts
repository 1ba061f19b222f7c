/*
 * Checks which pictures are asked for again when the browser reports being online. Three images
 * stand for a failed, a loaded and a loading picture, and mutation observers on `src` record which
 * of them are touched by the `online` event.
 */
import { describe, expect, it } from 'vitest'
import { brokenPictures, retryPicturesWhenOnline } from './picture-retry'

/**
 * The browser's own `complete` and `naturalWidth` are read-only, so getters defined on the element
 * itself hide them.
 */
function picture(src: string, state: { complete: boolean; naturalWidth: number }) {
  const img = document.createElement('img')
  img.setAttribute('src', src)
  Object.defineProperty(img, 'complete', { get: () => state.complete })
  Object.defineProperty(img, 'naturalWidth', { get: () => state.naturalWidth })
  document.body.appendChild(img)
  return img
}

describe('pictures after the network returns', () => {
  it('asks again for the pictures that failed, and leaves loaded and loading ones alone', () => {
    // Finished with width 0 means failed; the loading picture also has width 0, and only
    // `complete` tells the two apart.
    const failed = picture('/static/tabbar/home.png', { complete: true, naturalWidth: 0 })
    const loaded = picture('/static/tabbar/user.png', { complete: true, naturalWidth: 48 })
    const loading = picture('/uploads/a.jpg', { complete: false, naturalWidth: 0 })
    expect(brokenPictures(document)).toEqual([failed])

    const asked: string[] = []
    const watch = (img: HTMLImageElement, name: string) =>
      new MutationObserver((changes) => changes.forEach(() => asked.push(name))).observe(img, {
        attributes: true,
        attributeFilter: ['src'],
      })
    watch(failed, 'failed')
    watch(loaded, 'loaded')
    watch(loading, 'loading')
    const stop = retryPicturesWhenOnline(window)
    window.dispatchEvent(new Event('online'))
    // Observers report in a microtask queued during the dispatch, so this later microtask finds
    // their records delivered. Removing and setting `src` gives two.
    return Promise.resolve().then(() => {
      // removed, then set again: the browser fetches it anew
      expect(asked).toEqual(['failed', 'failed'])
      expect(failed.getAttribute('src')).toBe('/static/tabbar/home.png')
      stop()
      document.body.innerHTML = ''
    })
  })
})
