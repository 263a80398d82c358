/*
 * Tests the browser scanner together with the real camera view, drawn into the test document. The
 * frame reader is replaced by a scripted list, and the camera, the video element's media members
 * and the timers are faked. A test thus moves the read loop by advancing the clock and then checks
 * the outcome, the released track and the removed view.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createWebScanner } from './web'
import { SCANNER_ID } from './camera'

/** What the reader finds in the frames, one entry per frame read (null: nothing yet). */
const frames: (string | null)[] = []
// The factory is hoisted above the frames constant, which works because the list is touched only
// when a frame is read. A used-up list gives null, so the scan keeps looking.
vi.mock('./detector', () => ({
  createFrameReader: async () => ({ read: async () => (frames.length ? frames.shift()! : null) }),
}))

function fakeCamera(fail?: string) {
  // One track serves every scan of a fake camera, so its stop count adds up over them.
  const track = { stop: vi.fn() }
  const getUserMedia = vi.fn(async () => {
    // The name is what the camera view sorts errors by; a plain Error would carry the name
    // 'Error'.
    if (fail) throw Object.assign(new Error(fail), { name: fail })
    return { getTracks: () => [track] } as unknown as MediaStream
  })
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  return { track, getUserMedia }
}

const view = () => document.getElementById(SCANNER_ID)

beforeEach(() => {
  vi.useFakeTimers()
  frames.length = 0
  // The test document plays no real video. A readyState of 4 passes the view's check for a
  // picture, and play() resolves at once.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { get: () => 4, configurable: true })
  Object.defineProperty(HTMLMediaElement.prototype, 'play', { value: async () => {}, configurable: true })
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { value: null, writable: true, configurable: true })
})
afterEach(() => {
  vi.useRealTimers()
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
})

describe('the browser scanner', () => {
  test('is absent where the browser gives no camera access', () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
    expect(createWebScanner()).toBeUndefined()
  })

  test('reads frames until a code is found, then closes the view and releases the camera', async () => {
    const { track, getUserMedia } = fakeCamera()
    frames.push(null, null, 'W-77')
    const scanner = createWebScanner()!
    const result = scanner.scan()
    // The three reads fall at about 0, 150 and 300 ms, so a second is ample for the code in third
    // place.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(result).resolves.toBe('W-77')
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    expect(track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  test('the cancel button and the back key close it as cancelled', async () => {
    const { track } = fakeCamera()
    const scanner = createWebScanner()!
    expect(scanner.dismiss!()).toBe(false)

    const first = scanner.scan()
    // No frames are scripted here, so after 300 ms the scanner is open and still reading.
    await vi.advanceTimersByTimeAsync(300)
    ;(view()!.querySelector('button') as HTMLButtonElement).click()
    await expect(first).resolves.toBeNull()

    const second = scanner.scan()
    await vi.advanceTimersByTimeAsync(300)
    // The hint replaces the opening text only after the reader has loaded and the video was
    // started, so this shows that the scan got that far.
    expect(view()!.textContent).toContain('将二维码/条形码放入框内，即可自动扫描')
    expect(scanner.dismiss!()).toBe(true)
    await expect(second).resolves.toBeNull()
    // Once for the scan closed by the button and once for the dismissed one.
    expect(track.stop).toHaveBeenCalledTimes(2)
    expect(view()).toBeNull()
  })

  test.each([
    ['NotAllowedError', 'denied', '无法使用相机，请允许访问相机后重试'],
    ['NotFoundError', 'unavailable', '未找到可用的相机'],
    ['AbortError', 'failed', '扫码失败，请重试'],
  ])('a camera failing with %s fails the scan as %s', async (name, kind, errMsg) => {
    fakeCamera(name)
    const result = createWebScanner()!.scan()
    // A camera failure settles through promises alone, so the fake clock need not be advanced.
    await expect(result).rejects.toEqual({ tag: 'refused', source: 'scanner', kind, errMsg })
    expect(view()).toBeNull()
  })
})
