/**
 * A scripted audio player for tests: it records what it was asked to do, and the test raises
 * `ready`, `ended` and `error` by hand (or lets every track become ready at once).
 */
import type { AudioPlayer, AudioPlayerOptions, AudioPort } from './port'

export interface FakePlayer extends AudioPlayer {
  /** Every track set, in order. */
  readonly tracks: string[]
  /** Tracks actually started by `play`, in order. */
  readonly played: string[]
  readonly options: AudioPlayerOptions | undefined
  destroyed: boolean
  ready(): void
  end(): void
  fail(error?: unknown): void
}

export interface FakeAudio extends AudioPort {
  players: FakePlayer[]
  /** The player created last, if any. */
  readonly current: FakePlayer | undefined
  /** When true (default), a track becomes ready as soon as it is set. */
  autoReady: boolean
}

export function createFakeAudio(): FakeAudio {
  const audio: FakeAudio = {
    players: [],
    autoReady: true,
    get current() {
      return audio.players[audio.players.length - 1]
    },
    createPlayer(options) {
      const on = { ready: [] as (() => void)[], ended: [] as (() => void)[], error: [] as ((e: unknown) => void)[] }
      let paused = true
      let src = ''
      const p: FakePlayer = {
        tracks: [],
        played: [],
        options,
        destroyed: false,
        get src() {
          return src
        },
        get paused() {
          return paused
        },
        setSrc(url) {
          if (p.destroyed) return
          src = url
          paused = true
          p.tracks.push(url)
          if (audio.autoReady) p.ready()
        },
        play() {
          if (p.destroyed || !src) return
          paused = false
          p.played.push(src)
        },
        pause() {
          paused = true
        },
        stop() {
          paused = true
        },
        destroy() {
          p.destroyed = true
          paused = true
        },
        onReady: (cb) => void on.ready.push(cb),
        onEnded: (cb) => void on.ended.push(cb),
        onError: (cb) => void on.error.push(cb),
        ready: () => !p.destroyed && on.ready.forEach((cb) => cb()),
        end: () => {
          if (p.destroyed) return
          paused = true
          on.ended.forEach((cb) => cb())
        },
        fail: (e = new Error('fake audio error')) => !p.destroyed && on.error.forEach((cb) => cb(e)),
      }
      audio.players.push(p)
      return p
    },
  }
  return audio
}
