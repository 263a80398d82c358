import { findRoute, homeOf } from '@/routes'
import { ScreenStack } from './stack'

/**
 * The real screen stack over the route table: only the table's routes open (any other is
 * refused as the app refuses it), and a test can drive the screens' lifecycle (`ready`,
 * `systemBack`, `pause`, `resume`).
 */
export function createMemoryNav(): ScreenStack {
  return new ScreenStack({
    isRoute: (route) => findRoute(route) !== undefined,
    isQuit: (route) => findRoute(route)?.isQuit === true,
    homeOf,
  })
}
