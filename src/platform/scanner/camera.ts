/**
 * The full-screen camera view of the browser's scanner: the rear camera's picture, a viewfinder,
 * a hint, and a cancel button. Frames are read a few times a second until a code is found; the
 * camera is released as soon as the view closes, whatever closed it.
 */
import { createFrameReader, type FrameReader } from './detector'
import { scanError, type ScanError } from './port'

/**
 * Also scopes the stylesheet's selectors and prefixes the style element's id, so it must remain
 * usable in a CSS id selector.
 */
export const SCANNER_ID = 'code-scanner'
export const SCANNER_TITLE = '扫一扫'
export const SCANNER_HINT = '将二维码/条形码放入框内，即可自动扫描'
/**
 * Stands in the hint's place until the video has been started and frames are about to be read.
 */
export const SCANNER_OPENING = '正在打开相机…'
export const SCANNER_CANCEL = '取消'

/** Milliseconds between two frames read. */
const FRAME_INTERVAL = 150

/**
 * The frame's huge shadow darkens everything around the viewfinder; overflow:hidden clips the
 * frame's children but not its own shadow. The title bar comes earlier in the document than the
 * frame, so it needs its z-index to stay above that shadow.
 */
const CSS = `
#${SCANNER_ID}{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;
  font-size:14px;user-select:none;-webkit-user-select:none}
#${SCANNER_ID} video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
#${SCANNER_ID} .cs-bar{position:relative;z-index:1;height:44px;line-height:44px;text-align:center;font-size:17px;font-weight:600;
  padding-top:env(safe-area-inset-top);background:linear-gradient(rgba(0,0,0,.55),transparent)}
#${SCANNER_ID} .cs-area{position:relative;flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center}
#${SCANNER_ID} .cs-frame{position:relative;width:240px;height:240px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);overflow:hidden}
#${SCANNER_ID} .cs-corner{position:absolute;width:22px;height:22px;border:3px solid var(--tv-brand)}
#${SCANNER_ID} .cs-tl{top:0;left:0;border-right:0;border-bottom:0}
#${SCANNER_ID} .cs-tr{top:0;right:0;border-left:0;border-bottom:0}
#${SCANNER_ID} .cs-bl{bottom:0;left:0;border-right:0;border-top:0}
#${SCANNER_ID} .cs-br{bottom:0;right:0;border-left:0;border-top:0}
#${SCANNER_ID} .cs-line{position:absolute;left:8%;width:84%;height:2px;background:linear-gradient(90deg,transparent,var(--tv-brand),transparent);
  animation:cs-sweep 2.2s linear infinite}
@keyframes cs-sweep{from{top:4%}to{top:96%}}
#${SCANNER_ID} .cs-hint{position:relative;margin-top:24px;color:rgba(255,255,255,.85);font-size:13px}
#${SCANNER_ID} .cs-foot{position:relative;padding:24px 0 calc(32px + env(safe-area-inset-bottom));display:flex;justify-content:center}
#${SCANNER_ID} .cs-cancel{min-width:120px;height:40px;border-radius:20px;border:1px solid rgba(255,255,255,.6);background:rgba(0,0,0,.3);
  color:#fff;font-size:15px}
`

/**
 * The result resolves with a code's text, or null when cancelled, and rejects with a ScanError.
 * Calling cancel after the scan has ended does nothing.
 */
export interface CameraScan {
  result: Promise<string | null>
  cancel(): void
}

/**
 * Sorts the error names of getUserMedia into the three refusals. Any other name counts as failed,
 * including the TypeError that arises where mediaDevices does not exist.
 */
function errorOf(e: unknown): ScanError {
  const name = (e as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return scanError('denied')
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return scanError('unavailable')
  return scanError('failed')
}

function drawView(doc: Document, onCancel: () => void) {
  // The style element is added once per document and stays after the view closes, so later scans
  // reuse it.
  if (!doc.getElementById(`${SCANNER_ID}-style`)) {
    const style = doc.createElement('style')
    style.id = `${SCANNER_ID}-style`
    style.textContent = CSS
    doc.head.appendChild(style)
  }
  const el = (tag: string, cls = '', text?: string) => {
    const e = doc.createElement(tag)
    if (cls) e.className = cls
    if (text !== undefined) e.textContent = text
    return e
  }
  const root = el('div')
  root.id = SCANNER_ID
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', SCANNER_TITLE)
  const video = el('video') as HTMLVideoElement
  video.muted = true
  // Without inline playback an iPhone would show the video in its own full-screen player, covering
  // the hint and the cancel button.
  video.playsInline = true
  video.setAttribute('playsinline', '')
  const frame = el('div', 'cs-frame')
  frame.append(el('i', 'cs-corner cs-tl'), el('i', 'cs-corner cs-tr'), el('i', 'cs-corner cs-bl'), el('i', 'cs-corner cs-br'), el('i', 'cs-line'))
  const hint = el('div', 'cs-hint', SCANNER_OPENING)
  const area = el('div', 'cs-area')
  area.append(frame, hint)
  const cancel = el('button', 'cs-cancel', SCANNER_CANCEL) as HTMLButtonElement
  cancel.type = 'button'
  cancel.addEventListener('click', onCancel)
  const foot = el('div', 'cs-foot')
  foot.append(cancel)
  root.append(video, el('div', 'cs-bar', SCANNER_TITLE), area, foot)
  doc.body.appendChild(root)
  return { root, video, hint }
}

export function openCameraScanner(win: Window): CameraScan {
  const doc = win.document
  let settle!: (v: string | null | ScanError) => void
  const result = new Promise<string | null>((resolve, reject) => {
    // typeof null is also 'object', so null is tested first: 'W-77' and null resolve, a ScanError
    // rejects.
    settle = (v) => (v !== null && typeof v === 'object' ? reject(v) : resolve(v))
  })

  let done = false
  let stream: MediaStream | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const view = drawView(doc, () => finish(null))

  // The single way out for a found code, a cancel and a failure. The first outcome wins and later
  // ones are ignored. The promise settles last, so whoever awaits it finds the camera tracks
  // stopped and the view gone.
  function finish(outcome: string | null | ScanError) {
    if (done) return
    done = true
    clearTimeout(timer)
    stream?.getTracks().forEach((t) => t.stop())
    view.video.srcObject = null
    view.root.remove()
    settle(outcome)
  }

  // One round of the read loop. The next round is scheduled only after the current read has ended,
  // so reads never overlap, and the pause of 150 ms comes on top of the time a read takes.
  const tick = (reader: FrameReader) => {
    if (done) return
    const next = () => {
      if (!done) timer = setTimeout(() => tick(reader), FRAME_INTERVAL)
    }
    // Below 2 (HAVE_CURRENT_DATA) the video has no picture to read yet, so it waits one interval
    // and looks again.
    if (view.video.readyState < 2) return next()
    // An empty result and a failed read are treated alike: the loop goes on with a later frame. A
    // text that arrives after the view was closed is dropped by finish.
    reader.read(view.video).then(
      (text) => (text ? finish(text) : next()),
      () => next(),
    )
  }

  void (async () => {
    // Calling getUserMedia inside then() turns a synchronous throw, such as a missing
    // mediaDevices, into a rejection that the catch below can map.
    const camera = Promise.resolve().then(() =>
      win.navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }),
    )
    // Started before the camera is awaited, so the reader loads while the user is still answering
    // the permission prompt.
    const loading = createFrameReader(win)
    // Marks a rejection as handled in case the camera fails first and loading is never awaited.
    // The await further down still sees the error.
    loading.catch(() => {})
    try {
      stream = await camera
    } catch (e) {
      finish(errorOf(e))
      return
    }
    // If the view was closed during the permission prompt, finish ran before there was a stream to
    // stop. The tracks have to be stopped here, or the camera would stay on.
    if (done) {
      stream.getTracks().forEach((t) => t.stop())
      return
    }
    let reader: FrameReader
    try {
      reader = await loading
    } catch {
      finish(scanError('failed'))
      return
    }
    // Here finish already had the stream and has stopped it, so returning is enough.
    if (done) return
    view.video.srcObject = stream
    try {
      await view.video.play()
    } catch {
      // Autoplay of a muted inline video is allowed; frames are read once it runs anyway.
    }
    view.hint.textContent = SCANNER_HINT
    tick(reader)
  })()

  return { result, cancel: () => finish(null) }
}
