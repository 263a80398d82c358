/**
 * Voice prompts and the metronome: one audio player for the whole app and one status value,
 * `audioPlayStatus`, that says what the player is doing.
 *
 * Every prompt sets the status and plays its file from the media host (when voice is on); when
 * a track ends the player stops and acts on the status: nothing after "count-down" and "suspend",
 * closes after "end", and falls back to the metronome (`playSportNotify`) after anything else.
 * Voice and metronome follow the signed-in user's settings, read when a prompt is called.
 *
 * Decisions of this module:
 * - The metronome asked for while it is already playing goes on undisturbed (the fallback is
 *   called for every sensor record above the heart-rate limit while voice is off); asked for
 *   while paused, it resumes.
 * - A track plays once, when it first reports that it can play after being set; a later "can
 *   play" (after a seek back to the start, say) does not start it again.
 */
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio/port'
import { config } from '@/config'
import { useAppState } from '@/store'
import { log } from '@/utils/log'

export type AudioPlayStatus =
  | 'count-down'
  | 'start'
  | 'sporting'
  | 'suspend'
  | 'again'
  | 'heartRate-danger'
  | 'sport-total'
  | 'end'

export type CountDownValue = 3 | 2 | 1 | 'GO' | '3' | '2' | '1'

export interface VoiceDeps {
  createPlayer: () => AudioPlayer
  /** Base address of the media host, ending in "/". */
  mediaHost: () => string
  voice: () => boolean
  metronome: () => boolean
  log: (...args: unknown[]) => void
}

export const METRONOME_TRACK = 'running.mp3'

/** A number as the shortest decimal text (1, 2.5, 0.37). */
const shortest = (n: number | string) => (typeof n === 'number' ? String(Number(n.toFixed(10))) : n)

export class VoicePrompts {
  private player: AudioPlayer | null = null
  /** Set when a track has been set and not yet started. */
  private pendingPlay = false
  status: AudioPlayStatus | undefined = undefined

  constructor(private readonly deps: VoiceDeps) {}

  initAudio(): void {
    if (this.player) return
    const p = this.deps.createPlayer()
    this.player = p
    p.onReady(() => {
      if (this.player !== p || !this.pendingPlay) return
      this.pendingPlay = false
      p.play()
    })
    p.onEnded(() => {
      if (this.player !== p) return
      p.stop()
      this.afterTrack()
    })
    p.onError((e) => this.deps.log('[audio] player error', this.player?.src, e))
  }

  closeAudio(): void {
    const p = this.player
    if (!p) return
    this.player = null
    this.pendingPlay = false
    p.destroy()
  }

  isAudio(): boolean {
    return !!this.player && !!this.player.src
  }

  isPaused(): boolean {
    return !!this.player && this.player.paused
  }

  audioPause(): void {
    this.player?.pause()
  }

  audioIsPaused(): void {
    if (this.isPaused() && this.status === 'sporting') this.playSportNotify()
  }

  playCountDownNotify(value: CountDownValue): void {
    if (!this.player) return
    this.status = 'count-down'
    this.play(`count-down-${value}.mp3`)
  }

  playStartSportNotify(): void {
    this.prompt('start', 'start-run.mp3')
  }

  playSportNotify(): void {
    if (!this.player) return
    this.status = 'sporting'
    if (!this.deps.metronome()) return
    const p = this.player
    if (this.trackIs(METRONOME_TRACK)) {
      if (p.paused && !this.pendingPlay) p.play()
      return
    }
    this.play(METRONOME_TRACK)
  }

  playSportSuspendNotify(): void {
    if (!this.player) return
    this.status = 'suspend'
    if (this.deps.voice()) this.play('run-suspend.mp3')
    else this.player.pause()
  }

  playSportAgainNotify(): void {
    this.prompt('again', 'run-again.mp3')
  }

  playSportEndNotify(): void {
    if (!this.player) return
    this.status = 'end'
    if (this.deps.voice()) this.play('run-end.mp3')
    else this.closeAudio()
  }

  playHeartRateDangerNotify(): void {
    if (this.status === 'heartRate-danger') return
    this.prompt('heartRate-danger', 'heartRate-danger.mp3')
  }

  /** The distance (kind "run", in km) or count (any other kind) reached. */
  playSportTotalNotify(kind: string, n: number | string): void {
    this.prompt('sport-total', kind === 'run' ? `run-mile-${shortest(n)}.mp3` : `rope-skip-${shortest(n)}.mp3`)
  }

  /** A spoken prompt with voice on; the metronome with voice off. */
  private prompt(status: AudioPlayStatus, file: string): void {
    if (!this.player) return
    this.status = status
    if (this.deps.voice()) this.play(file)
    else this.playSportNotify()
  }

  private trackIs(file: string): boolean {
    return !!this.player && this.player.src === this.deps.mediaHost() + file
  }

  private play(file: string): void {
    const p = this.player
    if (!p) return
    this.pendingPlay = true
    p.setSrc(this.deps.mediaHost() + file)
  }

  private afterTrack(): void {
    switch (this.status) {
      case 'count-down':
      case 'suspend':
        return
      case 'end':
        this.closeAudio()
        return
      default:
        // The metronome track has just ended: start it again from the top.
        if (this.trackIs(METRONOME_TRACK) && this.status === 'sporting' && this.player) {
          if (this.deps.metronome()) {
            this.pendingPlay = false
            this.player.play()
          }
          return
        }
        this.playSportNotify()
    }
  }
}

let shared: VoicePrompts | undefined

/** The app's one set of prompts, over the platform's player and the signed-in user's settings. */
export function voicePrompts(): VoicePrompts {
  if (!shared) {
    shared = new VoicePrompts({
      createPlayer: () => {
        if (!platform.audio) throw new Error('no audio player on this phone')
        return platform.audio.createPlayer({ category: 'soloAmbient' })
      },
      mediaHost: () => config.mediaHost,
      voice: () => useAppState().getters.userIsVoice,
      metronome: () => useAppState().getters.userIsMetronome,
      log,
    })
  }
  return shared
}

/** Replaces the shared prompts (tests). */
export function setVoicePrompts(v: VoicePrompts | undefined): void {
  shared = v
}

export const initAudio = () => {
  try {
    voicePrompts().initAudio()
  } catch (e) {
    log('[audio] no player', e)
  }
}
export const closeAudio = () => voicePrompts().closeAudio()
export const isAudio = () => voicePrompts().isAudio()
export const isPaused = () => voicePrompts().isPaused()
export const audioPause = () => voicePrompts().audioPause()
export const audioIsPaused = () => voicePrompts().audioIsPaused()
export const playCountDownNotify = (v: CountDownValue) => voicePrompts().playCountDownNotify(v)
export const playStartSportNotify = () => voicePrompts().playStartSportNotify()
export const playSportNotify = () => voicePrompts().playSportNotify()
export const playSportSuspendNotify = () => voicePrompts().playSportSuspendNotify()
export const playSportAgainNotify = () => voicePrompts().playSportAgainNotify()
export const playSportEndNotify = () => voicePrompts().playSportEndNotify()
export const playHeartRateDangerNotify = () => voicePrompts().playHeartRateDangerNotify()
export const playSportTotalNotify = (kind: string, n: number | string) => voicePrompts().playSportTotalNotify(kind, n)
/** The prompt status (no value before the first prompt). */
export const audioPlayStatus = () => voicePrompts().status
