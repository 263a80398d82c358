/**
 * Toasts, the loading indicator, modal dialogs and the action sheet, drawn with Vant.
 *
 * Vant keeps one toast at a time, so a toast shown while the loading indicator is up replaces
 * it; `hideLoading` then leaves that toast alone. The dialog and the action sheet are loaded on
 * first use, so that the first screen does not wait for them.
 */
import { createApp, h, ref } from 'vue'
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UiPort } from '../types'

const toastType = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

export function createWebUi(): UiPort {
  /** What the one Vant toast shows now. */
  let showing: 'none' | 'toast' | 'loading' = 'none'
  const closed = () => {
    showing = 'none'
  }

  return {
    showToast(o: ToastOptions) {
      showing = 'toast'
      vantToast({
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
      const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
      try {
        await showDialog({
          title: o.title ?? '提示',
          message: o.content ?? '',
          showCancelButton: o.showCancel ?? true,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: '#EC6100',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    async showActionSheet(o: ActionSheetOptions): Promise<number | null> {
      const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const settle = (index: number | null) => {
          if (settled) return
          settled = true
          show.value = false
          resolve(index)
        }
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: o.title,
              actions: o.itemList.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              'onUpdate:show': (v: boolean) => {
                if (!v) settle(null)
              },
              onSelect: (_action: unknown, index: number) => settle(index),
              onCancel: () => settle(null),
              onClosed: () => {
                sheet.unmount()
                host.remove()
              },
            }),
        })
        sheet.mount(host)
      })
    },
  }
}
