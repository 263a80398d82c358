/*
 * Exercises the browser adapters against the test DOM: storage, permissions with the banner,
 * toasts, dialogs, page visibility and the image picker. Only Vant's toast module is mocked, so
 * dialogs and the action sheet render for real and are driven by clicks on their elements. The
 * tests share one document, one localStorage and one set of toast mocks, which is why several
 * groups reset what they use before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createWebStorage } from './storage'
import { createWebPermissions } from './permissions'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createWebLog } from './log'
import { createWebMedia } from './media'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted as
 * well. These mocks never call onClose, so the adapter's record of what is showing changes only
 * through its own show calls.
 */
const vantToast = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant/es/toast', () => vantToast)

describe('storage', () => {
  beforeEach(() => localStorage.clear())

  test('values keep their type across instances (a restart)', () => {
    // Zero, false, null and the empty string are here because a truthiness check on reading would
    // lose them.
    const values: [string, unknown][] = [
      ['text', 'http://10.0.0.2:8080/api'],
      ['number', 0],
      ['flag', false],
      ['nothing', null],
      ['empty', ''],
      ['record', { uid: 7, tags: ['a'], nested: { x: 1 } }],
      ['course-12', 'blob:abc'],
    ]
    const a = createWebStorage()
    for (const [k, v] of values) a.setItem(k, v)
    // The second instance has seen no setItem call, so what it returns must come from what the
    // first one stored.
    const b = createWebStorage()
    for (const [k, v] of values) expect(b.getItem(k)).toEqual(v)
    expect(b.keys().sort()).toEqual(values.map(([k]) => k).sort())
    b.removeItem('record')
    // A removed key reads as undefined, which keeps it apart from a stored null such as 'nothing'
    // above.
    expect(b.getItem('record')).toBeUndefined()
  })

  test('a value written as plain text by other code comes back as that text', () => {
    localStorage.setItem('legacy', 'not json')
    expect(createWebStorage().getItem('legacy')).toBe('not json')
  })
})

describe('permissions', () => {
  // Each row is the browser's state and the answer list the camera must land in. Only 'denied'
  // counts as a refusal; 'prompt' is granted because the browser will ask by itself on first use.
  test.each([
    ['denied', 'deniedAlways'],
    ['granted', 'granted'],
    ['prompt', 'granted'],
  ])('a camera the browser reports as %s counts as %s; storage is always granted', async (state, list) => {
    const query = vi.fn(async () => ({ state }))
    const p = createWebPermissions(document, query)
    const answer = await p.request(['android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE'])
    // The cast only satisfies the type checker; at run time list may also be 'deniedAlways'.
    expect(answer[list as 'granted']).toContain('android.permission.CAMERA')
    expect(answer.granted).toContain('android.permission.WRITE_EXTERNAL_STORAGE')
    // The query receives the browser's name for the permission, not the Android one. The storage
    // permission has no such name, so it is granted without a query.
    expect(query).toHaveBeenCalledWith('camera')
  })

  test('a browser that cannot tell counts as granted', async () => {
    const p = createWebPermissions(document, async () => {
      // Thrown inside an async function, this arrives as a rejected query, which the adapter turns
      // into 'granted'.
      throw new TypeError('camera is not a valid permission name')
    })
    expect((await p.request(['android.permission.CAMERA'])).granted).toEqual(['android.permission.CAMERA'])
  })

  test('the banner is drawn once per id and closed by its id', () => {
    const p = createWebPermissions(document, async () => ({ state: 'granted' }))
    const banner = { id: 'per-modal', title: '应用程序对相机权限申请说明', content: 'Torvana便于您使用该功能绑定设备', top: 68 }
    p.showBanner(banner)
    // The second call removes the element with the same id before drawing, so one banner remains
    // instead of two stacked ones.
    p.showBanner(banner)
    const shown = document.querySelectorAll('#per-modal')
    expect(shown).toHaveLength(1)
    const [card, title, content] = [...shown[0].children] as HTMLElement[]
    // The card sits at top, the title 5 px and the text 35 px below that: 68, 73 and 103.
    expect([card.style.top, title.style.top, content.style.top]).toEqual(['68px', '73px', '103px'])
    expect([title.textContent, content.textContent]).toEqual([banner.title, banner.content])
    // A DOM may keep the colour as written or normalise it to rgb, so both spellings pass.
    expect(content.style.color).toMatch(/#656563|rgb\(101, 101, 99\)/)
    p.closeBanner('per-modal')
    expect(document.getElementById('per-modal')).toBeNull()
  })
})

describe('ui', () => {
  // The toast mocks live as long as the module, so without this the call counts of one test would
  // leak into the next.
  beforeEach(() => vi.clearAllMocks())

  test('a toast replaces the loading indicator, and hiding the loading then leaves the toast', () => {
    const ui = createWebUi()
    ui.showLoading({ title: '加载中', mask: true })
    expect(vantToast.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '加载中', forbidClick: true, duration: 0 }))
    ui.showToast({ title: '获取用户信息失败!', duration: 2000 })
    expect(vantToast.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '获取用户信息失败!', type: 'text', duration: 2000 }))
    // The toast has taken over the single slot, so the adapter no longer counts a loading
    // indicator as showing and must not close anything.
    ui.hideLoading()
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
    // Popups are mounted on the body, so one left by an earlier test would otherwise match the
    // selectors here.
    document.body.innerHTML = ''
  })
  /** The last element at `selector`, once the popup (loaded on first use) has rendered it. */
  const shown = (selector: string) =>
    vi.waitFor(
      () => {
        // Takes the last match because a newer popup is appended after any older one still in the
        // document.
        const el = [...document.querySelectorAll<HTMLElement>(selector)].at(-1)
        // Throwing is what makes waitFor try again until the timeout.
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
    // Not awaited here: the promise settles only once a button is tapped, so awaiting it now would
    // hang the test.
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
    await shown('.van-dialog')
    expect(ui.dismissOverlay!()).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(ui.dismissOverlay!()).toBe(false)
  })

  test('the action sheet answers the tapped index, or null when cancelled', async () => {
    const ui = createWebUi()
    const picked = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    // nth-of-type counts from 1 while the answer counts from 0, so tapping the second item gives
    // 1.
    await click('.van-action-sheet__item:nth-of-type(2)')
    await expect(picked).resolves.toBe(1)
    // Drops the first sheet's elements so that the next selector can only find the second sheet.
    document.body.innerHTML = ''
    const cancelled = ui.showActionSheet({ itemList: ['拍照'] })
    await click('.van-action-sheet__cancel')
    await expect(cancelled).resolves.toBeNull()
  })
})

describe('system', () => {
  test('the app going to the background and coming back follow the page visibility', () => {
    const system = createWebSystem(createWebLog())
    const seen: string[] = []
    const offs = [system.onResume(() => seen.push('resume')), system.onPause!(() => seen.push('pause'))]
    const setVisibility = (v: string) => {
      // An own property on document shadows the inherited read-only one; configurable lets the
      // next call redefine it.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    setVisibility('visible')
    offs.forEach((off) => off())
    // Hidden once more after unsubscribing: a listener still attached would add a second 'pause'
    // to seen.
    setVisibility('hidden')
    expect(seen).toEqual(['pause', 'resume'])
    expect(system.appVersion()).toEqual({ name: '1.0.6', code: 7 })
    expect([system.os(), system.isNative(), system.statusBarHeight()]).toEqual(['web', false, 0])
  })
})

describe('album picker', () => {
  /** Answers the next file picker with `file` (or a cancel) as soon as it is clicked. */
  const answerPicker = (file: File | null) => {
    // Spying on the prototype catches an input the adapter creates internally. It must be a plain
    // function, since an arrow function would not receive the clicked input as this.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // A null capture means the input does not ask for the camera directly, so the user can
      // choose an existing picture.
      expect([this.type, this.accept, this.getAttribute('capture')]).toEqual(['file', 'image/*', null])
      if (file) {
        // An input's files cannot be filled with a plain array by assignment, so an own property
        // overrides them before the change event is sent.
        Object.defineProperty(this, 'files', { value: [file], configurable: true })
        this.dispatchEvent(new Event('change'))
      } else this.dispatchEvent(new Event('cancel'))
    })
    return () => click.mockRestore()
  }

  test('gives the picked picture with its blob, or null when cancelled, and leaves no input behind', async () => {
    const media = createWebMedia()
    let restore = answerPicker(new File(['img'], 'me.jpg', { type: 'image/jpeg' }))
    const picked = await media.pickImage()
    restore()
    // The size is 3 because the file's content is the three bytes of 'img'.
    expect(picked).toMatchObject({ name: 'me.jpg', size: 3, type: 'image/jpeg' })
    expect(await picked!.blob!.text()).toBe('img')
    restore = answerPicker(null)
    expect(await media.pickImage()).toBeNull()
    restore()
    // Checked after both a pick and a cancel, so each path has to clean up its input.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })
})
