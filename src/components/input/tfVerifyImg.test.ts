/*
 * Drags the handle of the slider puzzle with pointer events and checks what is drawn, what is
 * emitted and where the piece ends up. Canvas contexts are replaced by a recorder, so a drawing is
 * judged by the arguments of its `drawImage` calls in `calls`. `open` mounts the component, waits
 * for the first drawing and returns the helpers for dragging, releasing and reading the piece's
 * position.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { ImageCaptchaInfo } from '@/api/types'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { captchaInfo, picture, recordingContext, type DrawCall } from '@/testing/puzzle'
import { settle } from '@/testing/screen'
import TfVerifyImg from './tfVerifyImg.vue'

enableAutoUnmount(afterEach)

let calls: DrawCall[]
beforeEach(() => {
  installPlatform(createFakePlatform().platform)
  calls = []
  // The recorder keeps a reference to this array. A test that wants a fresh log must therefore
  // empty it in place with `calls.length = 0`; assigning a new array would cut it off from the
  // drawings.
  const ctx = recordingContext(calls)
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as unknown as CanvasRenderingContext2D)
})
afterEach(() => {
  vi.restoreAllMocks()
})

async function open(info = captchaInfo(1)) {
  const wrapper = mount(TfVerifyImg, { props: { imageCaptchaInfo: info }, attachTo: document.body })
  await settle()
  const handle = wrapper.find('.tf-verify-handle')
  // `to` holds offsets from the press at x = 20, so an offset of 111 is a pointer at 131. The
  // pointer stays down afterwards, which leaves it to the test to release, cancel or look at the
  // piece in mid-drag.
  const drag = async (to: number[], pointerType = 'mouse') => {
    await handle.trigger('pointerdown', { clientX: 20, pointerId: 1, pointerType, button: 0 })
    for (const x of to) await handle.trigger('pointermove', { clientX: 20 + x, pointerId: 1, pointerType })
  }
  const release = (x: number) => handle.trigger('pointerup', { clientX: 20 + x, pointerId: 1 })
  /** The piece's x in the last drawing. */
  const pieceAt = () => calls.filter((c) => c.op === 'drawImage' && String(c.args[0]).includes('piece')).at(-1)?.args[1]
  return { wrapper, handle, drag, release, pieceAt }
}

describe('the slider check', () => {
  test('sizes its canvas from rpx and draws the background scaled and the piece at the start', async () => {
    const { wrapper } = await open()
    const canvas = wrapper.find<HTMLCanvasElement>('canvas.tf-verify-canvas').element
    expect([canvas.style.width, canvas.style.height]).toEqual(['300px', '150px'])
    // The backing store is sized for a pixel ratio of 2: 300 × 2 = 600 and 150 × 2 = 300. The
    // drawing calls below stay in CSS px.
    expect([canvas.width, canvas.height]).toEqual([600, 300])
    expect(calls.filter((c) => c.op === 'drawImage')).toEqual([
      { op: 'drawImage', args: [picture('bg1'), 0, 0, 300, 150] },
      { op: 'drawImage', args: [picture('piece1'), 0, 0, 50, 150] },
    ])
    expect(wrapper.text()).toContain('请完成安全验证')
    expect(wrapper.text()).toContain('向右拖动滑块填充拼图')
  })

  test.each(['mouse', 'touch'])('a %s drag moves the piece with the handle and redraws at every move', async (pointerType) => {
    const { drag, pieceAt, handle } = await open()
    // Drops the first drawing, whose piece at 0 would otherwise head the list of positions.
    calls.length = 0
    await drag([10, 60, 111], pointerType)
    const pieces = calls.filter((c) => c.op === 'drawImage' && String(c.args[0]).includes('piece')).map((c) => c.args[1])
    expect(pieces).toEqual([10, 60, 111])
    expect(pieceAt()).toBe(111)
    expect(handle.attributes('style')).toContain('translateX(111px)')
  })

  test('releasing 111 px along a 300 px canvas gives 0.37, and the piece goes back to the start', async () => {
    const { wrapper, drag, release, pieceAt, handle } = await open()
    await drag([111])
    await release(111)
    // The result is the offset as a share of the canvas width, 111 ÷ 300 = 0.37, and it is emitted
    // as text.
    expect(wrapper.emitted('succeed')).toEqual([['0.37']])
    expect(pieceAt()).toBe(0)
    expect(handle.attributes('style')).toContain('translateX(0px)')
  })

  test('the handle stays on its track: it cannot go left of the start nor past the end', async () => {
    const { wrapper, drag, release, pieceAt } = await open()
    await drag([-40])
    expect(pieceAt()).toBe(0)
    // The track is 580 rpx (290 px), the handle 75 rpx (37 px).
    await drag([900])
    // The furthest offset is the track less the handle, 290 − 37 = 253, however far the pointer
    // goes.
    expect(pieceAt()).toBe(253)
    await release(900)
    // The share comes from the clamped offset and not from the pointer: 253 ÷ 300 = 0.843…, given
    // with two decimals.
    expect(wrapper.emitted('succeed')).toEqual([['0.84']])
  })

  test('a cancelled drag puts the piece back without a result', async () => {
    const { wrapper, drag, handle, pieceAt } = await open()
    await drag([80])
    await handle.trigger('pointercancel', { pointerId: 1 })
    expect(pieceAt()).toBe(0)
    expect(wrapper.emitted('succeed')).toBeUndefined()
  })

  test('new puzzle data puts the piece back and draws the new pictures in the same canvas size', async () => {
    const { wrapper, drag, pieceAt } = await open()
    await drag([70])
    calls.length = 0
    // The new background claims 700 × 400, yet it must be drawn at 300 × 150 like the first one.
    await wrapper.setProps({ imageCaptchaInfo: { ...captchaInfo(2), bgImageWidth: 700, bgImageHeight: 400 } })
    await settle()
    expect(calls.filter((c) => c.op === 'drawImage')).toEqual([
      { op: 'drawImage', args: [picture('bg2'), 0, 0, 300, 150] },
      { op: 'drawImage', args: [picture('piece2'), 0, 0, 50, 150] },
    ])
    expect(pieceAt()).toBe(0)
    // Still the backing store's width, 300 × 2, and not one derived from the new picture.
    expect(wrapper.find<HTMLCanvasElement>('canvas').element.width).toBe(600)
  })

  // In the second row the background is good and only the piece is bad. `loadPuzzlePictures`
  // rejects when either picture fails, so the background must not be drawn alone.
  test.each([
    ['no texts at all', { backgroundImage: null, sliderImage: 5 }],
    ['a piece that is not a text', { sliderImage: { url: 'piece.png' } }],
  ])('pictures that are not texts (%s) fail like pictures that do not load: logged, the canvas left empty', async (_name, bad) => {
    const fake = createFakePlatform()
    // Replaces the platform installed by `beforeEach`, so that the test holds the fake whose log
    // it reads. This has to happen before the component is mounted.
    installPlatform(fake.platform)
    const { wrapper } = await open({ ...captchaInfo(1), ...(bad as object) } as ImageCaptchaInfo)
    expect(calls.filter((c) => c.op === 'drawImage')).toEqual([])
    expect(fake.fake.logs.map((l) => l.args[0])).toEqual(['[verify] pictures of the puzzle could not be loaded'])
    // the next puzzle is drawn as usual
    await wrapper.setProps({ imageCaptchaInfo: captchaInfo(2) })
    await settle()
    expect(calls.filter((c) => c.op === 'drawImage').map((c) => c.args[0])).toEqual([picture('bg2'), picture('piece2')])
  })

  test('the close icon raises close', async () => {
    const { wrapper } = await open()
    await wrapper.find('.tf-verify-close').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
