/*
 * Sends touch events to TouchBox and checks which `touch` events come out on the app's event bus,
 * along with the box's content and least height. Listeners on the bus outlive a mounted component,
 * so their removers are gathered in `offs` and run after each test.
 */
import { afterEach, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { emit, on, type SwipeType } from '@/utils/events'
import TouchBox from './TouchBox.vue'

installPlatform(createFakePlatform().platform)
const offs: (() => void)[] = []
// `splice(0)` empties the list while handing over its entries, so a remover is not run again after
// the next test.
afterEach(() => offs.splice(0).forEach((off) => off()))

/**
 * Returns the types raised by one swipe. The DOM events are dispatched synchronously, so `seen` is
 * complete without waiting.
 */
function swipe(dx: number, dy: number): SwipeType[] {
  const seen: SwipeType[] = []
  offs.push(on('touch', (p) => seen.push(p.type)))
  const w = mount(TouchBox, { slots: { default: () => h('p', { class: 'inner' }, '内容') } })
  const box = w.get('.touch-box')
  box.trigger('touchstart', { touches: [{ clientX: 100, clientY: 200 }] })
  // A lifted finger is no longer in `touches`, so the end point is given in `changedTouches`. A
  // swipe of 60, 10 ends at 160, 210.
  box.trigger('touchend', { changedTouches: [{ clientX: 100 + dx, clientY: 200 + dy }] })
  w.unmount()
  return seen
}

// The rows sit on both limits: 50 px is not more than 50 while 51 is, and 60 by 60 fails because
// the horizontal part must be strictly longer.
test.each<[string, number, number, SwipeType[]]>([
  ['40 px right', 40, 0, []],
  ['exactly 50 px right', 50, 0, []],
  ['60 px right, 70 px down', 60, 70, []],
  ['60 px right, 60 px down', 60, 60, []],
  ['60 px right, 10 px down', 60, 10, ['left']],
  ['60 px left, 10 px up', -60, -10, ['right']],
  ['51 px left', -51, 0, ['right']],
  ['vertical only', 0, 300, []],
])('a swipe of %s raises %j', (_n, dx, dy, raised) => {
  expect(swipe(dx, dy)).toEqual(raised)
})

test('a touch end without a touch start raises nothing', () => {
  const seen: string[] = []
  offs.push(on('touch', (p) => seen.push(p.type)))
  const w = mount(TouchBox)
  w.get('.touch-box').trigger('touchend', { changedTouches: [{ clientX: 300, clientY: 0 }] })
  expect(seen).toEqual([])
})

test('the content passes through, in a box at least the screen minus 150 rpx and the safe area tall', () => {
  const w = mount(TouchBox, { slots: { default: () => h('p', { class: 'inner' }, '内容') } })
  expect(w.get('.inner').text()).toBe('内容')
  expect(w.get('.touch-box').attributes('style')).toContain('calc(100vh - 20vw - env(safe-area-inset-bottom, 0px))')
})

test('a listener that was removed hears nothing, and a failing one does not stop the others', () => {
  const seen: string[] = []
  const off = on('touch', () => seen.push('a'))
  // Registered before the last listener, whose entries in `seen` show that the error did not end
  // the round.
  offs.push(on('touch', () => { throw new Error('boom') }))
  offs.push(on('touch', (p) => seen.push(p.type)))
  emit('touch', { type: 'left' })
  off()
  emit('touch', { type: 'right' })
  expect(seen).toEqual(['a', 'left', 'right'])
})
