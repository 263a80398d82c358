/**
 * Screen addresses: a route path ("/pages/index" or "pages/index") with an optional query
 * ("?id=5&type=a"). Routes are kept without their leading "/", query values as decoded strings.
 */

declare const routeUrl: unique symbol

/**
 * The URL of a screen as the route table's helpers make it (`routes.<name>(query)` in src/routes.ts):
 * the only kind of URL the navigation port opens, so that every screen the app opens is a route
 * of the table with its own query.
 */
export type RouteUrl = string & { readonly [routeUrl]: true }

export interface ScreenAddress {
  route: string
  query: Record<string, string>
}

const decode = (text: string): string => {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Route without leading "/" (and without a trailing one). */
export const normalizeRoute = (path: string): string => path.trim().replace(/^\/+/, '').replace(/\/+$/, '')

export function parseAddress(url: string): ScreenAddress {
  const i = url.indexOf('?')
  const path = i < 0 ? url : url.slice(0, i)
  const qs = i < 0 ? '' : url.slice(i + 1)
  const query: Record<string, string> = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = decode(eq < 0 ? '' : part.slice(eq + 1))
  }
  return { route: normalizeRoute(path), query }
}

/** The address as a URL with encoded query values: "/pages/x?a=1". */
export function formatAddress({ route, query }: ScreenAddress): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + route + (qs ? '?' + qs : '')
}
