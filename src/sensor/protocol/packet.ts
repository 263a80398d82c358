/**
 * Builds sensor notification packets from field values: the inverse of `getCharacteristicValue`.
 * Used by the simulated sensor of the demo mode and by tests.
 *
 * Field names are those of `SensorRecord` (so `stepFrequency` is the mileage the sensor reports),
 * except where the record keeps a derived value: `rawVoltage` of the 55 AA kinds (the record holds
 * `computedVoltage` of it), `cadence` (the step frequency that the legacy summary shows in `values`
 * only) and `versionNumber` of the legacy version packet (the record holds "100" + it). Bytes the
 * decoder does not read are 0. A value that does not fit its field is refused with a RangeError.
 */
import { packetKindOf, packetPrefixes, type PacketKind } from './sensor'

export type PacketFields =
  | { kind: 'legacySummary'; rawVoltage: number; heartRate: number; stepNum: number; cadence: number; stepFrequency: number }
  | {
      kind: 'legacyMotion'
      rawVoltage: number
      heartRate: number
      ACC_X: number; ACC_Y: number; ACC_Z: number
      GYR_X: number; GYR_Y: number; GYR_Z: number
    }
  | { kind: 'legacyVersion'; versionNumber: number }
  /** `values` are signed 16-bit; `lastByte` adds a lone last payload byte (an odd length). */
  | { kind: 'valueBlock'; index: number; values: readonly number[]; lastByte?: number }
  | { kind: 'status'; version: number; voltage: number; count: number }
  | {
      kind: 'motion'
      ACC_X: number; ACC_Y: number; ACC_Z: number
      GYR_X: number; GYR_Y: number; GYR_Z: number
      heartRate: number
    }
  | { kind: 'running'; stepNum: number; stepFrequency: number; heartRate: number }
  /** `second` is the 32-bit value after the count, which the decoder does not keep. */
  | { kind: 'ropeSkip'; ropeSkipNum: number; second?: number; heartRate: number }
  | {
      kind: 'allData'
      stepNum: number; stepFrequency: number; heartRate: number
      ACC_X: number; ACC_Y: number; ACC_Z: number
      GYR_X: number; GYR_Y: number; GYR_Z: number
      version: number; voltage: number
    }
  /** Characters of codes 0 to 255, one byte each. */
  | { kind: 'textBlock'; index: number; title: string }
  /** `variant` is the second byte: 0x03 for steps, 0x13 and 0x23 for counts. */
  | { kind: 'stored'; variant: 0x03 | 0x13 | 0x23; stepNum: number; stepFrequency: number; heartRate: number; stroageIndex: number }
  /** Any text whose bytes start with no known prefix. */
  | { kind: 'unknown'; title: string }

/** Each kind's first prefix (the stored kinds' others are told by their second byte). */
const FIRST_PREFIX = new Map<PacketKind, readonly number[]>()
for (const [kind, prefix] of packetPrefixes) if (!FIRST_PREFIX.has(kind)) FIRST_PREFIX.set(kind, prefix)

type Width = 'u8' | 'u16' | 's16' | 's32'
const RANGE: Record<Width, readonly [number, number]> = {
  u8: [0, 0xff],
  u16: [0, 0xffff],
  s16: [-0x8000, 0x7fff],
  s32: [-0x80000000, 0x7fffffff],
}

class Writer {
  // Declared only: assigned in the constructor, so that the build (ES2020) defines no field on each
  // new writer first (a simulated sensor makes fifty a second).
  declare readonly bytes: Uint8Array
  /** A packet of `length` bytes with its kind's prefix: new, or written over the start of `into`. */
  constructor(length: number, prefixOf: PacketKind, second?: number, into?: Uint8Array) {
    // Bytes are written one by one: no DataView, whose buffer a small typed array would first have
    // to be moved to.
    if (into && into.length < length) throw new RangeError(`a packet of ${length} bytes does not fit ${into.length}`)
    this.bytes = into ? (into.length === length ? into : into.subarray(0, length)).fill(0) : new Uint8Array(length)
    const prefix = second === undefined ? FIRST_PREFIX.get(prefixOf) : packetPrefixes.find(([k, p]) => k === prefixOf && p[1] === second)?.[1]
    if (!prefix) throw new RangeError(`no packet prefix for ${prefixOf}`)
    for (let i = 0; i < prefix.length; i++) this.bytes[i] = prefix[i]
  }

  put(at: number, width: Width, value: number, name: string, littleEndian = true): this {
    const range = RANGE[width]
    if (!Number.isInteger(value) || value < range[0] || value > range[1]) {
      throw new RangeError(`${name} ${value} does not fit ${width}`)
    }
    const n = width === 'u8' ? 1 : width === 's32' ? 4 : 2
    const b = this.bytes
    if (at < 0 || at + n > b.length) throw new RangeError(`${name} does not fit the packet at ${at}`)
    // Two's complement for the signed widths; the Uint8Array keeps the low 8 bits of each byte.
    for (let i = 0; i < n; i++) b[littleEndian ? at + i : at + n - 1 - i] = value >> (8 * i)
    return this
  }

  /** Puts each named field as consecutive values of one width, from `at`. */
  putAll(at: number, width: 's16' | 's32', fields: Record<string, unknown>, names: readonly string[]): this {
    const step = width === 's16' ? 2 : 4
    for (let i = 0; i < names.length; i++) this.put(at + i * step, width, fields[names[i]] as number, names[i])
    return this
  }
}

function charBytes(text: string, name: string): number[] {
  return Array.from(text, (ch) => {
    const c = ch.charCodeAt(0)
    if (ch.length !== 1 || c > 0xff) throw new RangeError(`${name} holds a character beyond code 255`)
    return c
  })
}

const AXES = ['ACC_X', 'ACC_Y', 'ACC_Z', 'GYR_X', 'GYR_Y', 'GYR_Z'] as const

const STATUS_FIELDS = ['version', 'voltage', 'count']
const STORED_HEAD = ['stepNum', 'stepFrequency']
const STORED_TAIL = ['heartRate', 'stroageIndex']

/**
 * The bytes of one notification packet with these fields. The streamed kinds (motion, running,
 * rope skip, all data) may be written `into` a buffer of the caller's, which then comes back, cut
 * to the packet's length.
 */
export function buildPacket(p: PacketFields, into?: Uint8Array): Uint8Array {
  switch (p.kind) {
    case 'legacySummary':
      return new Writer(20, p.kind)
        .put(6, 'u16', p.rawVoltage, 'rawVoltage', false)
        .put(9, 'u16', p.heartRate, 'heartRate', false)
        .put(12, 'u16', p.stepNum, 'stepNum', false)
        .put(15, 'u16', p.cadence, 'cadence', false)
        .put(18, 'u16', p.stepFrequency, 'stepFrequency', false).bytes
    case 'legacyMotion': {
      const w = new Writer(29, p.kind)
        .put(6, 'u16', p.rawVoltage, 'rawVoltage', false)
        .put(9, 'u16', p.heartRate, 'heartRate', false)
      AXES.forEach((axis, i) => w.put(12 + 3 * i, 's16', p[axis], axis, false))
      return w.bytes
    }
    case 'legacyVersion':
      return new Writer(6, p.kind).put(4, 'u16', p.versionNumber, 'versionNumber', false).bytes
    case 'valueBlock': {
      const length = 2 * p.values.length + (p.lastByte === undefined ? 0 : 1)
      const w = new Writer(4 + length, p.kind).put(1, 'u8', p.index, 'index').put(2, 'u8', length, 'length')
      p.values.forEach((v, i) => w.put(4 + 2 * i, 's16', v, `values[${i}]`))
      if (p.lastByte !== undefined) w.put(4 + length - 1, 'u8', p.lastByte, 'lastByte')
      return w.bytes
    }
    case 'status':
      return new Writer(0x0a, p.kind).putAll(4, 's16', p, STATUS_FIELDS).bytes
    case 'motion':
      return new Writer(0x12, p.kind, undefined, into).putAll(4, 's16', p, AXES).put(16, 's16', p.heartRate, 'heartRate').bytes
    case 'running':
      return new Writer(0x10, p.kind, undefined, into)
        .put(4, 's32', p.stepNum, 'stepNum')
        .put(8, 's32', p.stepFrequency, 'stepFrequency')
        .put(12, 's16', p.heartRate, 'heartRate').bytes
    case 'ropeSkip':
      return new Writer(0x10, p.kind, undefined, into)
        .put(4, 's32', p.ropeSkipNum, 'ropeSkipNum')
        .put(8, 's32', p.second ?? 0, 'second')
        .put(12, 's16', p.heartRate, 'heartRate').bytes
    case 'allData':
      return new Writer(0x20, p.kind, undefined, into)
        .put(4, 's32', p.stepNum, 'stepNum')
        .put(8, 's32', p.stepFrequency, 'stepFrequency')
        .put(12, 's32', p.heartRate, 'heartRate')
        .putAll(16, 's16', p, AXES)
        .put(28, 's16', p.version, 'version')
        .put(30, 's16', p.voltage, 'voltage').bytes
    case 'textBlock': {
      const chars = charBytes(p.title, 'title')
      const w = new Writer(4 + chars.length, p.kind).put(1, 'u8', p.index, 'index').put(2, 'u8', chars.length, 'length')
      w.bytes.set(chars, 4)
      return w.bytes
    }
    case 'stored':
      return new Writer(0x10, p.kind, p.variant)
        .putAll(4, 's32', p, STORED_HEAD)
        .putAll(12, 's16', p, STORED_TAIL).bytes
    case 'unknown': {
      const bytes = Uint8Array.from(charBytes(p.title, 'title'))
      if (packetKindOf(bytes) !== 'unknown') throw new RangeError('title starts with the prefix of a known packet kind')
      return bytes
    }
  }
}
