/**
 * Toasts, the loading indicator, modal dialogs, the action sheet, and the explainer banner that
 * stands above the page while a system dialog (a permission request) is up.
 */

export interface ToastOptions {
  title: string
  /** 'none' (default: text only), 'success', 'fail', 'loading' */
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** Milliseconds; default 1500. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  /** Default "提示". */
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  /** A smaller line under each item (by index; empty or missing for none). */
  subnames?: readonly string[]
  title?: string
}

/** The explainer overlay of a permission request; shown and closed by its `id`. */
export interface ExplainerBanner {
  id: string
  title: string
  content: string
  /** Top offset in px of the white card. */
  top: number
}

export interface UiPort {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** A toast shown later replaces a showing loading indicator. */
  showLoading(opts?: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the tapped index, or null when cancelled. */
  showActionSheet(opts: ActionSheetOptions): Promise<number | null>
  /**
   * Closes the topmost open modal or action sheet as cancelled (what the back key does first);
   * false when none is open.
   */
  dismissOverlay?(): boolean
  /** Draws the explainer banner above the page (one per id: showing an id again replaces it). */
  showBanner(banner: ExplainerBanner): void
  closeBanner(id: string): void
}
