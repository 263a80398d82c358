/**
 * A web view over part of the screen, for a page from outside (an account authorization page).
 * The page cannot reach the app's own interfaces. Where the adapter can see the view's
 * navigations (`filtersNavigation`), each one is first handed to `onNavigate`, which refuses it by
 * returning false.
 */
export interface WebViewOptions {
  url: string
  /** Top edge of the view in px; it covers the screen from there down. */
  top: number
  onNavigate?(url: string): boolean
}

export interface WebViewHandle {
  close(): void
}

export interface WebViewPort {
  /** Whether `onNavigate` sees the view's navigations (a browser cannot watch a page of another site). */
  readonly filtersNavigation: boolean
  open(options: WebViewOptions): WebViewHandle
}
