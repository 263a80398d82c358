import { ScreenStack } from './stack'

/**
 * The real screen stack, accepting every route: screens can be opened and read, and a test can
 * drive their lifecycle (`ready`, `systemBack`, `pause`, `resume`).
 */
export function createMemoryNav(): ScreenStack {
  return new ScreenStack()
}
