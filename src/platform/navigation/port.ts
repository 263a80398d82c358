/** The screen stack as the rest of the app sees it (./stack.ts implements it). */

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
 * opens one screen, back(n) pops. URLs are route paths ("/pages/index") with an optional query.
 * The promises settle once the stack has changed; they reject for an unknown route.
 */
export interface NavigationPort {
  open(url: string): Promise<void>
  redirect(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** The stack, bottom first. */
  pages(): PageEntry[]
  /** The top screen, or undefined before the first screen opens. */
  current(): PageEntry | undefined
}
