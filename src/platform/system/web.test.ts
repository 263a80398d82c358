/*
 * Drives the browser system adapter through page visibility: hidden counts as pause and visible as
 * resume, each reported to its own subscriber.
 */
import { describe, expect, test } from 'vitest'
import { createWebLog } from '../log/web'
import { createWebSystem } from './web'

describe('system', () => {
  test('the app going to the background and coming back follow the page visibility', () => {
    const system = createWebSystem(createWebLog())
    const seen: string[] = []
    const offs = [system.onResume(() => seen.push('resume')), system.onPause!(() => seen.push('pause'))]
    const setVisibility = (v: string) => {
      // Shadows the document's read-only visibilityState; it must stay configurable, or the second
      // call would throw.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    setVisibility('visible')
    offs.forEach((off) => off())
    // Comes after unsubscribing, so it must not add a second 'pause'.
    setVisibility('hidden')
    expect(seen).toEqual(['pause', 'resume'])
    expect(system.appVersion()).toEqual({ name: '1.0.6', code: 7 })
    expect([system.os(), system.isNative(), system.statusBarHeight()]).toEqual(['web', false, 0])
  })
})
