/**
 * The screen component of each route for the host of the stack (App.vue): loaded on its first
 * use, and drawn as nothing until it is there, or loaded ahead (`preloadScreen`), as the start-up
 * does for the first screen, so that it is drawn with the host's first drawing instead of one
 * load and one layout later. A route keeps the one component it was first given.
 */
import { defineAsyncComponent, type Component } from 'vue'
import { findRoute } from './routes'

const loaded = new Map<string, Component>()
const nothing: Component = { render: () => null }

const keyOf = (route: string) => findRoute(route)?.name ?? route

export function screenComponent(route: string): Component {
  const key = keyOf(route)
  let c = loaded.get(key)
  if (!c) {
    const def = findRoute(route)
    c = def ? defineAsyncComponent(def.component) : nothing
    loaded.set(key, c)
  }
  return c
}

/** Loads the screen component of `route` now; the host then draws it at once. */
export async function preloadScreen(route: string): Promise<void> {
  const def = findRoute(route)
  if (!def || loaded.has(def.name)) return
  const mod = await def.component()
  const component = 'default' in mod ? (mod.default as Component) : mod
  if (!loaded.has(def.name)) loaded.set(def.name, component)
}
