/**
 * The audio player: one track at a time, loaded when set, never started by itself. The owner
 * listens for `ready` (the track can play), `ended` and `error`, and decides what to do.
 */
export interface AudioPlayer {
  /** The track set last ("" when none). */
  readonly src: string
  readonly paused: boolean
  /** Sets and loads a track; `ready` follows once it can play. */
  setSrc(url: string): void
  play(): void
  pause(): void
  /** Pauses and goes back to the start of the track. */
  stop(): void
  /** Releases the player; no event is raised afterwards. */
  destroy(): void
  onReady(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (error: unknown) => void): void
}

export interface AudioPlayerOptions {
  /** iOS audio session category; "soloAmbient" silences other apps' audio while a prompt plays. */
  category?: 'soloAmbient' | 'ambient' | 'playback'
}

export interface AudioPort {
  createPlayer(options?: AudioPlayerOptions): AudioPlayer
}
