/**
 * The audio player of a browser and of the native shell's web view: one HTMLAudioElement.
 * The web view has no say over the iOS audio session, so the category is not applied there.
 */
import type { AudioPlayer, AudioPort } from './port'

export function createWebAudio(make: () => HTMLAudioElement = () => new Audio()): AudioPort {
  return {
    createPlayer(): AudioPlayer {
      let el: HTMLAudioElement | null = make()
      el.autoplay = false
      el.preload = 'auto'
      let src = ''
      const handlers = { ready: [] as (() => void)[], ended: [] as (() => void)[], error: [] as ((e: unknown) => void)[] }
      const onReady = () => handlers.ready.forEach((cb) => cb())
      const onEnded = () => handlers.ended.forEach((cb) => cb())
      const onError = () => handlers.error.forEach((cb) => cb(el?.error ?? new Error('audio error')))
      el.addEventListener('canplay', onReady)
      el.addEventListener('ended', onEnded)
      el.addEventListener('error', onError)
      return {
        get src() {
          return src
        },
        get paused() {
          return el ? el.paused : true
        },
        setSrc(url) {
          if (!el) return
          src = url
          el.src = url
          el.load()
        },
        play() {
          // A refused play (no user gesture yet, a missing file) is an error event, not a throw.
          el?.play()?.catch((e: unknown) => handlers.error.forEach((cb) => cb(e)))
        },
        pause() {
          el?.pause()
        },
        stop() {
          if (!el) return
          el.pause()
          try {
            el.currentTime = 0
          } catch {
            // not seekable yet
          }
        },
        destroy() {
          if (!el) return
          el.removeEventListener('canplay', onReady)
          el.removeEventListener('ended', onEnded)
          el.removeEventListener('error', onError)
          el.pause()
          el.removeAttribute('src')
          el.load()
          el = null
          handlers.ready = []
          handlers.ended = []
          handlers.error = []
        },
        onReady: (cb) => void handlers.ready.push(cb),
        onEnded: (cb) => void handlers.ended.push(cb),
        onError: (cb) => void handlers.error.push(cb),
      }
    },
  }
}
