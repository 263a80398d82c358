/**
 * The standard Bluetooth heart-rate strap: GATT Heart Rate service (0x180D) and its Heart Rate
 * Measurement characteristic (0x2A37), which the strap notifies about once a second.
 *
 * A measurement is a flags byte and then, in this order:
 * - the heart rate: one byte (flags bit 0 clear) or two bytes, low byte first (bit 0 set);
 * - the energy expended in kJ, two bytes, when flags bit 3 is set;
 * - RR intervals, two bytes each in 1/1024 s, as many as fit, when flags bit 4 is set.
 * Bits 1 and 2 tell the skin contact: bit 2 set means the strap can tell, bit 1 then says whether
 * it touches the skin. Decoding is pure and never throws; a field cut off is left out.
 */

export const heartRateServiceId = '0000180D-0000-1000-8000-00805F9B34FB'
export const heartRateMeasurementId = '00002A37-0000-1000-8000-00805F9B34FB'

/** 'unsupported': the strap cannot tell; 'detected' / 'lost': it touches the skin or not. */
export type SensorContact = 'unsupported' | 'detected' | 'lost'

export interface HeartRateMeasurement {
  /** Beats per minute; missing when the packet holds none, reads 0, or the strap has lost contact. */
  heartRate?: number
  contact: SensorContact
  /** kJ since the strap's last reset. */
  energyExpended?: number
  /** Milliseconds between beats, oldest first. */
  rrIntervals: number[]
}

type Bytes = ArrayBuffer | ArrayBufferView | ArrayLike<number>

function toBytes(value: Bytes | null | undefined): Uint8Array {
  if (value == null) return new Uint8Array(0)
  if (value instanceof Uint8Array) return value
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  return Uint8Array.from(value as ArrayLike<number>, (x) => x & 0xff)
}

export function parseHeartRateMeasurement(value: Bytes | null | undefined): HeartRateMeasurement {
  const b = toBytes(value)
  const out: HeartRateMeasurement = { contact: 'unsupported', rrIntervals: [] }
  if (b.length === 0) return out
  const flags = b[0]
  if (flags & 0x04) out.contact = flags & 0x02 ? 'detected' : 'lost'
  let i = 1
  let rate: number | undefined
  if (flags & 0x01) {
    if (i + 2 <= b.length) rate = b[i] | (b[i + 1] << 8)
    i += 2
  } else {
    if (i + 1 <= b.length) rate = b[i]
    i += 1
  }
  if (rate !== undefined && rate > 0 && out.contact !== 'lost') out.heartRate = rate
  if (flags & 0x08) {
    if (i + 2 <= b.length) out.energyExpended = b[i] | (b[i + 1] << 8)
    i += 2
  }
  if (flags & 0x10) {
    for (; i + 2 <= b.length; i += 2) out.rrIntervals.push(Math.round(((b[i] | (b[i + 1] << 8)) * 1000) / 1024))
  }
  return out
}

/** Builds a measurement (the simulated strap and tests). RR intervals are given in 1/1024 s. */
export function buildHeartRateMeasurement(m: {
  heartRate: number
  wide?: boolean
  contact?: SensorContact
  energyExpended?: number
  rr1024?: number[]
}): Uint8Array {
  const wide = m.wide || m.heartRate > 0xff
  let flags = wide ? 0x01 : 0
  if (m.contact === 'detected') flags |= 0x06
  if (m.contact === 'lost') flags |= 0x04
  if (m.energyExpended !== undefined) flags |= 0x08
  if (m.rr1024?.length) flags |= 0x10
  const out = [flags]
  const u16 = (v: number) => out.push(v & 0xff, (v >> 8) & 0xff)
  if (wide) u16(m.heartRate)
  else out.push(m.heartRate & 0xff)
  if (m.energyExpended !== undefined) u16(m.energyExpended)
  for (const rr of m.rr1024 ?? []) u16(rr)
  return Uint8Array.from(out)
}
