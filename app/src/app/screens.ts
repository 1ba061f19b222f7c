// Each screen's lazy chunk, by file (src/<route>.vue). A chunk of its own, preloaded beside the
// entry: the entry starts a deep link's screen with it while the app is still loading, and the
// route table (pages.ts) takes its loaders from here.
import type { Component } from 'vue'

export const SCREEN_FILES = {
  ...import.meta.glob<{ default: Component }>('../pages/**/*.vue'),
  ...import.meta.glob<{ default: Component }>('../unshop/**/*.vue'),
}

/** The file key of a route ("pages/x" → "../pages/x.vue"). */
export const fileOf = (route: string) => `../${route}.vue`

/**
 * Starts loading the screen that the address opens (its chunk, stylesheets and the chunks it
 * imports), so that it is there when the app asks for it. A failure here is left to that request.
 */
export function loadScreenOf(hash: string): void {
  const route = hash.replace(/^#/, '').split('?')[0].replace(/^\/+/, '').replace(/\/+$/, '')
  const load = route ? SCREEN_FILES[fileOf(route)] : undefined
  if (load) load().catch(() => {})
}
