/*
 * Tests the browser ui at three depths. Toasts and the loading indicator run against a mocked Vant
 * toast module, so only the calls are checked; modals and action sheets are rendered for real and
 * tapped through the DOM; the banner is read back from the document.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createWebUi } from './web'

const vantToast = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant/es/toast', () => vantToast)

describe('ui', () => {
  beforeEach(() => vi.clearAllMocks())

  test('a toast replaces the loading indicator, and hiding the loading then leaves the toast', () => {
    const ui = createWebUi()
    ui.showLoading({ title: '加载中', mask: true })
    // A duration of 0 keeps Vant's toast up until it is closed, as loading has no known end.
    expect(vantToast.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '加载中', forbidClick: true, duration: 0 }))
    ui.showToast({ title: '获取用户信息失败!', duration: 2000 })
    expect(vantToast.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '获取用户信息失败!', type: 'text', duration: 2000 }))
    ui.hideLoading()
    // The toast has already taken the indicator's place, so closing here would cut the message
    // short. The single close counted below therefore comes from hideToast.
    expect(vantToast.closeToast).not.toHaveBeenCalled()
    ui.hideToast()
    expect(vantToast.closeToast).toHaveBeenCalledTimes(1)
  })

  test('hideLoading closes a showing loading indicator, and a toast lasts 1500 ms by default', () => {
    const ui = createWebUi()
    ui.showLoading()
    ui.hideLoading()
    expect(vantToast.closeToast).toHaveBeenCalledTimes(1)
    ui.showToast({ title: 'x', icon: 'success' })
    expect(vantToast.showToast).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', duration: 1500 }))
  })
})

describe('modal and action sheet', () => {
  beforeEach(() => {
    // Removes popups left by the test before, which the selectors below would otherwise match.
    document.body.innerHTML = ''
  })
  /** The last element at `selector`, once the popup (loaded on first use) has rendered it. */
  const shown = (selector: string) =>
    vi.waitFor(
      () => {
        // Takes the last match, since an earlier popup may still be in the document.
        const el = [...document.querySelectorAll<HTMLElement>(selector)].at(-1)
        // Throwing makes waitFor try again until the element appears or the timeout runs out.
        if (!el) throw new Error(`nothing at ${selector}`)
        return el
      },
      // the first popup's code loads on first use, which takes a while when the whole suite runs
      { timeout: 5000 },
    )
  const click = async (selector: string) => (await shown(selector)).click()

  test.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('the modal, titled 提示 by default, answers a tap on %s', async (button, result) => {
    const ui = createWebUi()
    const answer = ui.showModal({ content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置' })
    const dialog = await shown('.van-dialog')
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('立即设置')
    await click(button)
    await expect(answer).resolves.toEqual(result)
  })

  test('the back key dismisses the open modal as cancelled, and then nothing', async () => {
    const ui = createWebUi()
    const answer = ui.showModal({ content: 'x' })
    // Waits until the dialog is on screen, so that there is an open one to dismiss.
    await shown('.van-dialog')
    expect(ui.dismissOverlay!()).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    // The first call used up the open modal; false tells the caller that the back key is still
    // unhandled.
    expect(ui.dismissOverlay!()).toBe(false)
  })

  test('the action sheet answers the tapped index, or null when cancelled', async () => {
    const ui = createWebUi()
    const picked = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await click('.van-action-sheet__item:nth-of-type(2)')
    // nth-of-type counts from 1 and the answer from 0, so tapping the second item gives 1.
    await expect(picked).resolves.toBe(1)
    // Drops the first sheet, so the cancel button found next belongs to the second.
    document.body.innerHTML = ''
    const cancelled = ui.showActionSheet({ itemList: ['拍照'] })
    await click('.van-action-sheet__cancel')
    await expect(cancelled).resolves.toBeNull()
  })
})

describe('explainer banner', () => {
  test('the banner is drawn once per id and closed by its id', () => {
    const p = createWebUi()
    const banner = { id: 'per-modal', title: '应用程序对相机权限申请说明', content: 'Torvana便于您使用该功能绑定设备', top: 68 }
    p.showBanner(banner)
    // Showing the same id again removes the first overlay before drawing, hence one element below.
    p.showBanner(banner)
    const shown = document.querySelectorAll('#per-modal')
    expect(shown).toHaveLength(1)
    const [card, title, content] = [...shown[0].children] as HTMLElement[]
    // Offsets follow from top = 68: the card at 68, the title at 68 + 5 = 73, the content at 68 +
    // 35 = 103.
    expect([card.style.top, title.style.top, content.style.top]).toEqual(['68px', '73px', '103px'])
    expect([title.textContent, content.textContent]).toEqual([banner.title, banner.content])
    // DOM implementations differ in how they give a colour back, so both spellings of the same one
    // pass: hex 65 is 101 and 63 is 99.
    expect(content.style.color).toMatch(/#656563|rgb\(101, 101, 99\)/)
    p.closeBanner('per-modal')
    expect(document.getElementById('per-modal')).toBeNull()
  })
})
