/**
 * The code scanner: reads one QR code or barcode through the camera (never from the album).
 *
 * `scan()` resolves with the code's text, or with null when the user cancelled. It rejects with a
 * `ScanError` when no camera can be used (refused, missing, or the reader could not be loaded);
 * its `errMsg` is worded for the user.
 */
import { isFailure, refused, type RefusedFailure } from '@/utils/http/failure'

export interface ScannerPort {
  scan(): Promise<string | null>
  /**
   * Closes an open scanner as cancelled (what the back key does first); false when none is open.
   * Adapters whose scanner is a system screen of its own leave this out.
   */
  dismiss?(): boolean
}

/** The scanner's refusal: no camera allowed (`denied`), none found, or the reader failed. */
export type ScanError = RefusedFailure<'scanner', 'denied' | 'unavailable' | 'failed'>

export const scanErrorText: Record<ScanError['kind'], string> = {
  denied: '无法使用相机，请允许访问相机后重试',
  unavailable: '未找到可用的相机',
  failed: '扫码失败，请重试',
}

export const scanError = (kind: ScanError['kind']): ScanError => refused('scanner', kind, scanErrorText[kind])

export const isScanError = (e: unknown): e is ScanError => isFailure(e) && e.tag === 'refused' && e.source === 'scanner'
