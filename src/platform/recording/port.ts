/**
 * Recording with the screen off: while a sport session runs inside the native shell, the phone
 * keeps the app, its position and its Bluetooth sensor going with the screen locked — on Android
 * a foreground service with its notification (the notice), on iOS the location background mode.
 * Absent in a browser, which keeps a hidden page going only as far as it allows.
 */
export interface RecordingNotice {
  /** The notification's title ("正在运动中"). */
  title: string
  /** Its text: the session's duration. */
  text: string
}

export interface RecordingPort {
  /** Starts recording with this notice, or shows the new notice of the running recording. */
  show(notice: RecordingNotice): Promise<void>
  stop(): Promise<void>
  readonly active: boolean
}
