/** The ui for tests: it records toasts, modals, the loading indicator and banners; modals and sheets answer what the test scripted. */
import type { ExplainerBanner, ModalOptions, ModalResult, ToastOptions, UiPort } from './port'

export interface FakeUiHandles {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** What the next modals answer (shifted per modal); default confirm. */
  modalAnswers: ModalResult[]
  loading: { shown: boolean; title?: string; mask?: boolean; count: number }
  actionSheetAnswer: number | null
  banners: { shown: ExplainerBanner[]; closed: string[] }
}

export const fakeUiHandles = (): FakeUiHandles => ({
  toasts: [],
  modals: [],
  modalAnswers: [],
  loading: { shown: false, count: 0 },
  actionSheetAnswer: null,
  banners: { shown: [], closed: [] },
})

export function createFakeUi(fake: FakeUiHandles): UiPort {
  return {
    showToast(o) { fake.loading.shown = false; fake.toasts.push(o) },
    hideToast() {},
    async showModal(o) {
      fake.modals.push(o)
      return fake.modalAnswers.shift() ?? { confirm: true, cancel: false }
    },
    showLoading(o) { fake.loading = { shown: true, title: o?.title, mask: o?.mask, count: fake.loading.count + 1 } },
    hideLoading() { fake.loading.shown = false },
    async showActionSheet() { return fake.actionSheetAnswer },
    showBanner(b) { fake.banners.shown.push(b) },
    closeBanner(id) { fake.banners.closed.push(id) },
  }
}
