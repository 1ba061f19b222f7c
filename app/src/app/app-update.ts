// The service worker: installs the shell for offline use and offers a new build when one is deployed.

export const UPDATE_READY = '新版本已就绪'

/** Registers the service worker; a waiting new build shows a bar that reloads into it when tapped. */
export async function startServiceWorker(doc: Document = document): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  // Loaded only now: the first screen does not wait for the worker's code.
  const { registerSW } = await import('virtual:pwa-register')
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (doc.querySelector('.tv-update')) return
      const bar = doc.createElement('button')
      bar.type = 'button'
      bar.className = 'tv-update'
      bar.textContent = UPDATE_READY
      bar.setAttribute('aria-live', 'polite')
      bar.addEventListener('click', () => {
        bar.disabled = true
        // Tells the waiting worker to take over, then reloads the page into the new build.
        void update(true)
      })
      ;(doc.querySelector('.tv-app') ?? doc.body).appendChild(bar)
    },
  })
}
