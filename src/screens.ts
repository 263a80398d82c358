/**
 * The screen components by route path, each its own chunk. A route whose file does not exist yet gets
 * the placeholder screen.
 */
import type { Component } from 'vue'

const placeholder = () => import('./components/PlaceholderScreen.vue')
const screenFiles = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

export function loadScreen(path: string): Promise<{ default: Component }> {
  const load = screenFiles[`.${path}.vue`] ?? screenFiles[`.${path}/index.vue`] ?? placeholder
  return load()
}
