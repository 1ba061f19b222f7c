// The screens' lazy imports, apart from the route table: the entry takes the one a deep link opens
// (a shop, say) beside the app's code, rather than after the app has started.
import type { Component } from 'vue'

// Screen files sit at src/<route>.vue; each becomes its own chunk.
export const screenFiles: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>('../pages/**/*.vue'),
  ...import.meta.glob<{ default: Component }>('../unshop/**/*.vue'),
}

/** The lazy import of a route's screen file, if there is one. */
export function screenFileOf(route: string): (() => Promise<{ default: Component }>) | undefined {
  return screenFiles[`../${route.replace(/^\/+/, '')}.vue`]
}
