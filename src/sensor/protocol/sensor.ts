/**
 * The training sensor's protocol: its GATT identifiers, the command codes the app writes, and the
 * decoder that turns one notification packet into a `SensorRecord`. The link (../link.ts) writes
 * the codes and hands each notification to the decoder.
 *
 * Pure data handling (no platform access), so it runs the same in the app, in
 * the simulated sensor of the demo mode and in tests. Fields are read straight from the bytes; only `str`,
 * the packet as upper-case hexadecimal text, is built as text. The decoder never throws: a packet too
 * short for its kind yields a record without the missing fields, an unknown packet decodes as text.
 */

// ---------------------------------------------------------------- GATT identifiers

/** The sensor service; device discovery is filtered by it. */
export const serviceId = '8653000A-43E6-47B7-9CB0-5FC21D4AE340'
/** Commands are written here, one 4-byte value per command. */
export const writeCharacteristicId = '8653000C-43E6-47B7-9CB0-5FC21D4AE340'
/** The sensor notifies its data packets here. */
export const notifyCharacteristicId = '8653000B-43E6-47B7-9CB0-5FC21D4AE340'

// ---------------------------------------------------------------- command codes
// Each code is 8 hexadecimal digits standing for the 4 bytes written. All but the sleep code are
// A5, command byte, parameter byte, check byte (low 8 bits of command + parameter).

/** Asks for the status packet (kind 5A 01). */
export const getVersionCode = 'A5010001'
/** Starts the motion packets (kind 5A 02); sent for rope skipping and indoor runs. */
export const startGetSportDataCode = 'A5020002'
/** Starts the running packets (kind 5A 03); sent for outdoor runs. */
export const startGetRunningSportDataCode = 'A5030003'
/** Starts the rope-skip packets (kind 5A 13). */
export const startGetRopeSkipSportDataCode = 'A5130013'
/** Starts the all-data packets (kind 5A 06). */
export const startGetAllDataCode = 'A5060006'
/** Stops the sport data (reporting rate 0). */
export const stopGetSportDataCode = 'A5040004'
export const calibrationCode = 'A505353A'
/** Fast reporting rate; follows `startGetSportDataCode`. */
export const changeFrequencyCodeToFast = 'A5040206'
/** Default reporting rate; follows `startGetRunningSportDataCode`. */
export const changeFrequencyCodeToDefault = 'A5046468'
export const changeFrequencyCodeToSlowest = 'A5049599'
/** Puts the sensor to sleep. */
export const sleepCode = 'CC554000'
/** Switches the sensor's own record storage on. */
export const openOfflineStorageCode = 'A5070108'
/** Switches the sensor's own record storage off. */
export const closeOfflineStorageCode = 'A5070007'
/** Asks for the stored records (kinds 3C). */
export const getOfflineStorageDataCode = 'A5080109'

/** The fourteen command codes by name. */
export const commandCodes = {
  getVersionCode,
  startGetSportDataCode,
  startGetRunningSportDataCode,
  startGetRopeSkipSportDataCode,
  startGetAllDataCode,
  stopGetSportDataCode,
  calibrationCode,
  changeFrequencyCodeToFast,
  changeFrequencyCodeToDefault,
  changeFrequencyCodeToSlowest,
  sleepCode,
  openOfflineStorageCode,
  closeOfflineStorageCode,
  getOfflineStorageDataCode,
} as const

export type CommandName = keyof typeof commandCodes
export type CommandCode = (typeof commandCodes)[CommandName]

/** The 4 bytes that are written for a command code. */
export function commandBytes(code: CommandCode): Uint8Array {
  const out = new Uint8Array(4)
  for (let i = 0; i < 4; i++) out[i] = parseInt(code.slice(2 * i, 2 * i + 2), 16)
  return out
}

/** The name of the command that these written bytes carry, or undefined for anything else. */
export function commandNameOf(value: PacketBytes): CommandName | undefined {
  const hex = toHex(toBytes(value))
  for (const name of Object.keys(commandCodes) as CommandName[]) {
    if (commandCodes[name] === hex) return name
  }
  return undefined
}

// ---------------------------------------------------------------- records

/** The bytes of one packet, as the platform delivers them. */
export type PacketBytes = ArrayBuffer | ArrayBufferView | ArrayLike<number>

/** One notification of the sensor. */
export interface SensorNotification {
  deviceId: string
  value: PacketBytes
}

/** One decoded notification. Fields whose bytes the packet does not hold are absent. */
export interface SensorRecord {
  deviceId: string
  /** The whole packet as upper-case hexadecimal text, two digits per byte. */
  str: string
  /** The packet's values for display; empty unless the kind fills it. */
  values: Array<number | string>
  /** Display labels matching `values`. */
  titles?: readonly string[]
  /** Block index (kinds F1 and FF); 0 for the other kinds that set it. */
  index?: number
  /** Payload length in bytes (kinds F1 and FF). */
  length?: number
  /** Battery value: through `computedVoltage` for the 55 AA kinds, raw for the 5A kinds. */
  voltage?: number
  /** Beats per minute. */
  heartRate?: number
  stepNum?: number
  /** The mileage that the sensor reports. */
  stepFrequency?: number
  ACC_X?: number
  ACC_Y?: number
  ACC_Z?: number
  GYR_X?: number
  GYR_Y?: number
  GYR_Z?: number
  /** Firmware version; text for the legacy version packet. */
  version?: number | string
  /** Connection count. */
  count?: number
  /** Rope-skip count from the sensor. */
  ropeSkipNum?: number
  /** Sequence number of a stored record. */
  stroageIndex?: number
  /** Text of a text block or of an unknown packet. */
  title?: string
}

/** The accelerometer axes of a record, as the motion counters take them. */
export type SensorAxes = Pick<SensorRecord, 'ACC_X' | 'ACC_Y' | 'ACC_Z'>

// ---------------------------------------------------------------- packet kinds

export type PacketKind =
  | 'legacySummary'
  | 'legacyMotion'
  | 'legacyVersion'
  | 'valueBlock'
  | 'status'
  | 'motion'
  | 'running'
  | 'ropeSkip'
  | 'allData'
  | 'textBlock'
  | 'stored'
  | 'unknown'

/** The leading bytes that tell each kind, in the order in which they are tried. */
export const packetPrefixes: ReadonlyArray<readonly [PacketKind, readonly number[]]> = [
  ['legacySummary', [0x55, 0xaa, 0xa1, 0x10, 0x05, 0x01]],
  ['legacyMotion', [0x55, 0xaa, 0xa1, 0x19, 0x08, 0x01]],
  ['legacyVersion', [0x55, 0xaa, 0xb1, 0x02]],
  ['valueBlock', [0xf1]],
  ['status', [0x5a, 0x01, 0x0a]],
  ['motion', [0x5a, 0x02, 0x12]],
  ['running', [0x5a, 0x03, 0x10]],
  ['ropeSkip', [0x5a, 0x13, 0x10]],
  ['allData', [0x5a, 0x06, 0x20]],
  ['textBlock', [0xff]],
  ['stored', [0x3c, 0x03, 0x10]],
  ['stored', [0x3c, 0x13, 0x10]],
  ['stored', [0x3c, 0x23, 0x10]],
]

function startsWith(b: Uint8Array, prefix: readonly number[]): boolean {
  if (b.length < prefix.length) return false
  for (let i = 0; i < prefix.length; i++) if (b[i] !== prefix[i]) return false
  return true
}

/** The kind of a packet, told by its leading bytes. */
export function packetKindOf(value: PacketBytes): PacketKind {
  const b = toBytes(value)
  for (const [kind, prefix] of packetPrefixes) if (startsWith(b, prefix)) return kind
  return 'unknown'
}

// ---------------------------------------------------------------- byte helpers

const HEX: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, '0'))

function toBytes(value: PacketBytes | null | undefined): Uint8Array {
  if (value == null) return new Uint8Array(0)
  if (value instanceof Uint8Array) return value
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  if (typeof (value as ArrayLike<number>).length === 'number') return Uint8Array.from(value as ArrayLike<number>)
  return new Uint8Array(0)
}

function toHex(b: Uint8Array, from = 0, to = b.length): string {
  let s = ''
  for (let i = from; i < to; i++) s += HEX[b[i]]
  return s
}

function toChars(b: Uint8Array, from: number, to: number): string {
  let s = ''
  for (let i = from; i < to; i++) s += String.fromCharCode(b[i])
  return s
}

// Readers; callers check that the bytes are there.
const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1]
const s16be = (b: Uint8Array, i: number) => (((b[i] << 8) | b[i + 1]) << 16) >> 16
const s16le = (b: Uint8Array, i: number) => (((b[i + 1] << 8) | b[i]) << 16) >> 16
const s32le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)

// ---------------------------------------------------------------- battery

/** Battery value of a raw voltage: 81 plus (raw − 2316) / 5 truncated toward zero; not clamped. */
export function computedVoltage(raw: number): number {
  return 81 + Math.trunc((raw - 2316) / 5)
}

// ---------------------------------------------------------------- decoder

const T_SUMMARY = Object.freeze(['心率', '步数', '步频', '里程'])
const T_STATUS = Object.freeze(['版本', '电量', '连接次数'])
const T_MOTION = Object.freeze(['ACC_X', 'ACC_Y', 'ACC_Z', 'GYR_X', 'GYR_Y', 'GYR_Z', '心率'])
const T_RUNNING = Object.freeze(['步数', '里程', '心率'])
const T_ROPE = Object.freeze(['数量', '心率'])
const T_ALL = Object.freeze(['步数', '里程', '心率', 'ACC_X', 'ACC_Y', 'ACC_Z', 'GYR_X', 'GYR_Y', 'GYR_Z', '版本', '电量'])
const T_STORED_STEPS = Object.freeze(['步数', '里程', '心率', '序号'])
const T_STORED_COUNT = Object.freeze(['数量', '-', '心率', '序号'])

// Field tables of the little-endian kinds: [record field, byte offset, width]. Fields are laid out in
// increasing offsets, so the fields that a short packet holds are always a leading part of the table,
// and so are their `values`.
type Field = readonly [keyof SensorRecord | null, number, 2 | 4]
const F_MOTION: readonly Field[] = [
  ['ACC_X', 4, 2], ['ACC_Y', 6, 2], ['ACC_Z', 8, 2], ['GYR_X', 10, 2], ['GYR_Y', 12, 2], ['GYR_Z', 14, 2], ['heartRate', 16, 2],
]
const F_STATUS: readonly Field[] = [['version', 4, 2], ['voltage', 6, 2], ['count', 8, 2]]
const F_RUNNING: readonly Field[] = [['stepNum', 4, 4], ['stepFrequency', 8, 4], ['heartRate', 12, 2]]
const F_ROPE: readonly Field[] = [['ropeSkipNum', 4, 4], [null, 8, 4], ['heartRate', 12, 2]]
const F_ALL: readonly Field[] = [
  ['stepNum', 4, 4], ['stepFrequency', 8, 4], ['heartRate', 12, 4],
  ['ACC_X', 16, 2], ['ACC_Y', 18, 2], ['ACC_Z', 20, 2], ['GYR_X', 22, 2], ['GYR_Y', 24, 2], ['GYR_Z', 26, 2],
  ['version', 28, 2], ['voltage', 30, 2],
]
const F_STORED: readonly Field[] = [['stepNum', 4, 4], ['stepFrequency', 8, 4], ['heartRate', 12, 2], ['stroageIndex', 14, 2]]

/** Reads the little-endian fields that the packet holds into the record and, unless told not to, its `values`. */
function readFields(rec: SensorRecord, b: Uint8Array, fields: readonly Field[], toValues = true): void {
  const r = rec as unknown as Record<string, number>
  for (const [name, at, width] of fields) {
    if (at + width > b.length) return
    if (name === null) continue
    const v = width === 2 ? s16le(b, at) : s32le(b, at)
    r[name] = v
    if (toValues) rec.values.push(v)
  }
}

function decodeLegacySummary(rec: SensorRecord, b: Uint8Array): void {
  rec.index = 0
  rec.titles = T_SUMMARY
  const n = b.length
  if (n >= 8) rec.voltage = computedVoltage(u16be(b, 6))
  if (n >= 11) {
    const hr = u16be(b, 9)
    rec.heartRate = hr > 10 && hr < 200 ? hr : 0
    rec.values.push(toHex(b, 9, 11) + '-' + s16be(b, 9))
  }
  if (n >= 14) {
    rec.stepNum = u16be(b, 12)
    rec.values.push(toHex(b, 12, 14) + '-' + rec.stepNum)
  }
  if (n >= 17) rec.values.push(toHex(b, 15, 17) + '-' + u16be(b, 15))
  if (n >= 20) {
    rec.stepFrequency = u16be(b, 18)
    rec.values.push(toHex(b, 18, 20) + '-' + rec.stepFrequency)
  }
}

function decodeLegacyMotion(rec: SensorRecord, b: Uint8Array): void {
  rec.titles = T_SUMMARY
  const n = b.length
  if (n >= 8) rec.voltage = computedVoltage(u16be(b, 6))
  if (n >= 11) {
    const hr = u16be(b, 9)
    if (hr > 10 && hr < 300) rec.heartRate = hr
  }
  if (n >= 14) rec.ACC_X = s16be(b, 12)
  if (n >= 17) rec.ACC_Y = s16be(b, 15)
  if (n >= 20) rec.ACC_Z = s16be(b, 18)
  if (n >= 23) rec.GYR_X = s16be(b, 21)
  if (n >= 26) rec.GYR_Y = s16be(b, 24)
  if (n >= 29) rec.GYR_Z = s16be(b, 27)
}

function decodeValueBlock(rec: SensorRecord, b: Uint8Array): void {
  const n = b.length
  if (n >= 2) rec.index = b[1]
  if (n < 3) return
  rec.length = b[2]
  const end = Math.min(4 + b[2], n)
  let i = 4
  for (; i + 1 < end; i += 2) rec.values.push(s16le(b, i))
  if (i < end) rec.values.push(b[i])
}

function decodeTextBlock(rec: SensorRecord, b: Uint8Array): void {
  const n = b.length
  if (n >= 2) rec.index = b[1]
  if (n < 3) return
  rec.length = b[2]
  rec.title = toChars(b, 4, Math.min(4 + b[2], n))
}

function decodeStored(rec: SensorRecord, b: Uint8Array): void {
  rec.index = 0
  if (b[1] === 0x03) {
    rec.titles = T_STORED_STEPS
    readFields(rec, b, F_STORED)
    return
  }
  rec.titles = T_STORED_COUNT
  readFields(rec, b, F_STORED, false)
  if (rec.stepNum !== undefined) rec.values.push(rec.stepNum)
  if (rec.stepFrequency !== undefined) rec.values.push('-')
  if (rec.heartRate !== undefined) rec.values.push(rec.heartRate)
  if (rec.stroageIndex !== undefined) rec.values.push(rec.stroageIndex)
}

function decodeFixed(rec: SensorRecord, b: Uint8Array, titles: readonly string[], fields: readonly Field[]): void {
  rec.index = 0
  rec.titles = titles
  readFields(rec, b, fields)
}

/**
 * A whole motion packet, the one kind streamed fifty times a second: its record is made at once in
 * its final form (the same fields, in the same order, as the field table gives).
 */
function motionRecord(deviceId: string, str: string, b: Uint8Array): SensorRecord {
  const ACC_X = s16le(b, 4)
  const ACC_Y = s16le(b, 6)
  const ACC_Z = s16le(b, 8)
  const GYR_X = s16le(b, 10)
  const GYR_Y = s16le(b, 12)
  const GYR_Z = s16le(b, 14)
  const heartRate = s16le(b, 16)
  const values = [ACC_X, ACC_Y, ACC_Z, GYR_X, GYR_Y, GYR_Z, heartRate]
  return { deviceId, str, values, index: 0, titles: T_MOTION, ACC_X, ACC_Y, ACC_Z, GYR_X, GYR_Y, GYR_Z, heartRate }
}

/** Decodes one notification into a record. Never throws. */
export function getCharacteristicValue(notification: SensorNotification): SensorRecord {
  const b = toBytes(notification?.value)
  const kind = packetKindOf(b)
  const deviceId = notification?.deviceId ?? ''
  if (kind === 'motion' && b.length >= 18) return motionRecord(deviceId, toHex(b), b)
  const rec: SensorRecord = { deviceId, str: toHex(b), values: [] }
  switch (kind) {
    case 'legacySummary': decodeLegacySummary(rec, b); break
    case 'legacyMotion': decodeLegacyMotion(rec, b); break
    case 'legacyVersion':
      if (b.length >= 6) rec.version = '100' + u16be(b, 4)
      break
    case 'valueBlock': decodeValueBlock(rec, b); break
    case 'status': decodeFixed(rec, b, T_STATUS, F_STATUS); break
    case 'motion': decodeFixed(rec, b, T_MOTION, F_MOTION); break
    case 'running': decodeFixed(rec, b, T_RUNNING, F_RUNNING); break
    case 'ropeSkip': decodeFixed(rec, b, T_ROPE, F_ROPE); break
    case 'allData': decodeFixed(rec, b, T_ALL, F_ALL); break
    case 'textBlock': decodeTextBlock(rec, b); break
    case 'stored': decodeStored(rec, b); break
    default:
      rec.index = 0
      rec.title = toChars(b, 0, b.length)
  }
  return rec
}
