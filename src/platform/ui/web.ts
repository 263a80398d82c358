/**
 * Toasts, the loading indicator, modal dialogs and the action sheet, drawn with Vant.
 *
 * Vant keeps one toast at a time, so a toast shown while the loading indicator is up replaces
 * it; `hideLoading` then leaves that toast alone. The dialog and the action sheet are loaded on
 * first use, so that the first screen does not wait for them; the back key closes the topmost
 * of them as cancelled (`dismissOverlay`) before it means going back. The explainer banner of a
 * permission request is a plain overlay of our own (./banner.ts).
 */
import { createApp, h, ref, type VNode } from 'vue'
import { closeToast, showLoadingToast, showToast as vantToast, type ToastOptions as VantToastOptions } from 'vant/es/toast'
import 'vant/es/toast/style'
import { closeBanner, showBanner } from './banner'
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UiPort } from './port'
import { color } from '@/theme'

const toastType = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

/**
 * A toast is a passing message, not a dialog: Vant draws it as a popup (`role="dialog"`, with no
 * name); these attributes, which Vant hands on to the popup, make a screen reader read it out as
 * a status instead.
 */
const asStatus = { role: 'status', 'aria-live': 'polite' } as Partial<VantToastOptions>

export function createWebUi(doc: Document = document): UiPort {
  /** Dismissal (as cancelled) of each open dialog or sheet, the topmost last. */
  const open: (() => void)[] = []

  /**
   * Mounts a Vant popup until it has closed. `settle` closes it with a result; the back key
   * (`dismissOverlay`) closes it with `dismissed`.
   */
  const overlay = <T>(dismissed: T, render: (show: boolean, settle: (v: T) => void) => VNode): Promise<T> =>
    new Promise<T>((resolve) => {
      const host = doc.createElement('div')
      doc.body.appendChild(host)
      const show = ref(true)
      const settle = (value: T) => {
        if (!show.value) return
        show.value = false
        const i = open.indexOf(dismiss)
        if (i >= 0) open.splice(i, 1)
        resolve(value)
        // Leave time for the closing animation before the popup goes.
        setTimeout(() => {
          popup.unmount()
          host.remove()
        }, 400)
      }
      const dismiss = () => settle(dismissed)
      open.push(dismiss)
      const popup = createApp({ render: () => render(show.value, settle) })
      popup.mount(host)
    })

  /** What the one Vant toast shows now. */
  let showing: 'none' | 'toast' | 'loading' = 'none'
  const closed = () => {
    showing = 'none'
  }

  return {
    showToast(o: ToastOptions) {
      showing = 'toast'
      vantToast({
        ...asStatus,
        message: o.title,
        type: toastType[o.icon ?? 'none'],
        duration: o.duration ?? 1500,
        forbidClick: o.mask ?? false,
        onClose: closed,
      })
    },
    hideToast() {
      if (showing === 'toast') closeToast()
    },
    showLoading(o) {
      showing = 'loading'
      showLoadingToast({
        ...asStatus,
        message: o?.title ?? '',
        forbidClick: o?.mask ?? false,
        duration: 0,
        loadingType: 'spinner',
        onClose: closed,
      })
    },
    hideLoading() {
      if (showing === 'loading') closeToast()
    },
    async showModal(o: ModalOptions): Promise<ModalResult> {
      const [{ Dialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
      const confirmed = await overlay<boolean>(false, (show, settle) =>
        h(Dialog, {
          show,
          title: o.title ?? '提示',
          message: o.content ?? '',
          showCancelButton: o.showCancel ?? true,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: color.brand,
          closeOnPopstate: false,
          onConfirm: () => settle(true),
          onCancel: () => settle(false),
        }),
      )
      return { confirm: confirmed, cancel: !confirmed }
    },
    async showActionSheet(o: ActionSheetOptions): Promise<number | null> {
      const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
      return overlay<number | null>(null, (show, settle) =>
        h(ActionSheet, {
          show,
          title: o.title,
          actions: o.itemList.map((name, i) => ({ name, subname: o.subnames?.[i] || undefined })),
          cancelText: '取消',
          closeOnClickAction: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) settle(null)
          },
          onSelect: (_action: unknown, index: number) => settle(index),
        }),
      )
    },
    dismissOverlay() {
      const dismiss = open.pop()
      dismiss?.()
      return dismiss !== undefined
    },
    showBanner: (banner) => showBanner(doc, banner),
    closeBanner: (id) => closeBanner(doc, id),
  }
}
