/**
 * The screen components by route path, each its own chunk. A route whose file does not exist yet gets
 * the placeholder screen. Screens are the .vue files right under an area (`pages/<area>/<name>.vue`,
 * as the routes are); a screen's own parts sit in a folder named after it (`pages/plan/trainingPlan/`)
 * and are never taken for screens.
 */
import type { Component } from 'vue'

const placeholder = () => import('./components/frame/PlaceholderScreen.vue')
const screenFiles = import.meta.glob<{ default: Component }>('./pages/*/*.vue')

export function loadScreen(path: string): Promise<{ default: Component }> {
  const load = screenFiles[`.${path}.vue`] ?? screenFiles[`.${path}/index.vue`] ?? placeholder
  return load()
}
