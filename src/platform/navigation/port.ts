/** The screen stack as the rest of the app sees it (./stack.ts implements it). */
import type { RouteUrl } from './url'

/** One screen on the stack, as the rest of the app sees it. */
export interface PageEntry {
  /** Unique per opened screen. */
  id: number
  /** Route without the leading "/", e.g. "pages/index". */
  route: string
  /** Route parameters, values as strings. */
  query: Record<string, string>
}

/**
 * The screen stack: open pushes, redirect replaces the top, relaunch empties the stack and
 * opens one screen, back(n) pops. URLs come from the route table's helpers (`routes.home()`).
 * The promises settle once the stack has changed; they reject for an unknown route.
 */
export interface NavigationPort {
  open(url: RouteUrl): Promise<void>
  redirect(url: RouteUrl): Promise<void>
  relaunch(url: RouteUrl): Promise<void>
  back(delta?: number): Promise<void>
  /** The stack, bottom first. */
  pages(): PageEntry[]
  /** The top screen, or undefined before the first screen opens. */
  current(): PageEntry | undefined
}
