/**
 * Hands a file the app made (a GPX track, say) to the user: downloaded in a browser, offered to
 * the phone's other apps natively (the system's "open with" chooser).
 */
export interface ShareFile {
  name: string
  mimeType: string
  text: string
}

export interface SharePort {
  shareFile(file: ShareFile): Promise<void>
}
