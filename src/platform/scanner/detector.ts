/**
 * A barcode reader for video frames: the browser's own BarcodeDetector where it has one,
 * otherwise the `barcode-detector` polyfill (ZXing in WebAssembly). The polyfill's .wasm file is
 * part of the build and served with the app, never fetched from elsewhere.
 */
export interface FrameReader {
  /** The text of the first code found in the frame, or null. */
  read(frame: HTMLVideoElement): Promise<string | null>
}

/** The formats a watch's or a device's code comes in. */
const WANTED = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'data_matrix']

interface DetectorClass {
  new (options?: { formats?: string[] }): { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> }
  getSupportedFormats(): Promise<readonly string[]>
}

async function polyfill(): Promise<DetectorClass> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  })
  return BarcodeDetector as unknown as DetectorClass
}

export async function createFrameReader(win: Window): Promise<FrameReader> {
  const own = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  const Detector = own ?? (await polyfill())
  const supported = new Set(await Detector.getSupportedFormats())
  const formats = WANTED.filter((f) => supported.has(f))
  const detector = new Detector(formats.length ? { formats } : undefined)
  return {
    async read(frame) {
      const found = await detector.detect(frame)
      return found.find((b) => b.rawValue)?.rawValue ?? null
    },
  }
}
