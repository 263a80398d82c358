/**
 * The sport settings' rule: after a switch is saved, the running session's metronome follows
 * the saved settings (paused when the metronome is off, resumed when it is on and the session
 * is not paused).
 */
import type { UserInfo } from '@/api/types'

export const SETTINGS_TEXT = {
  loadFailed: '设置获取失败',
  saveFailed: '设置保存失败',
  retry: '重新加载',
} as const

export interface MetronomePlayer {
  isAudio(): boolean
  audioPlayStatus(): string | undefined
  audioPause(): void
  playSportNotify(): void
}

export function followMetronome(user: UserInfo, sportStatus: string | undefined, player: MetronomePlayer): void {
  const sporting = player.isAudio() && player.audioPlayStatus() === 'sporting'
  if (!user.isMetronome) {
    if (sporting) player.audioPause()
  } else if (sporting && sportStatus !== 'pausing') {
    player.playSportNotify()
  }
}
