/**
 * Per-record work of a sport session: decoding sensor packets, the step detector and the rope-skip
 * jump counter. Budgets:
 * - decoding is at least 3 times as fast as a straightforward decoder that slices the hexadecimal
 *   text field by field (both give the same records);
 * - the step detector takes at least 2 million samples a second and its heap stays flat (under
 *   1 MiB of growth) between one million and ten million samples;
 * - on a long stream without jumps the jump counter is at least 20 times as fast as keeping the
 *   buffer and applying the peak rule to it every 10 records, and counts the same.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { getCharacteristicValue, type SensorAxes, type SensorNotification, type SensorRecord, buildPacket, type PacketFields } from '../src/sensor/protocol'
import { GSensorResolve, RopeJumpCounter, getPeakNum } from '../src/sensor/counters'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

/** Best of `runs` timings of `fn`, in milliseconds, after one warm-up run. */
function best(runs: number, fn: () => void): number {
  fn()
  let min = Infinity
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    fn()
    min = Math.min(min, performance.now() - t0)
  }
  return min
}

/** The best time of each function over `rounds` rounds in which they run one after another. */
function bestOfTurns(rounds: number, fns: Array<() => void>): number[] {
  for (const fn of fns) fn()
  const min = fns.map(() => Infinity)
  for (let i = 0; i < rounds; i++) {
    fns.forEach((fn, k) => {
      const t0 = performance.now()
      fn()
      min[k] = Math.min(min[k], performance.now() - t0)
    })
  }
  return min
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US')

/** Small deterministic generator (mulberry32), so every run measures the same data. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// ---------------------------------------------------------------- decoding

/** The decoder as it is commonly written: hex text first, then each field sliced out of the text. */
function sliceDecode({ deviceId, value }: SensorNotification): SensorRecord {
  const bytes = Array.from(value as Uint8Array)
  const str = bytes.map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()
  const rec: SensorRecord = { deviceId, str, values: [] }
  const hexAt = (i: number, n: number) => str.slice(2 * i, 2 * (i + n))
  const has = (i: number, n: number) => str.length >= 2 * (i + n)
  const u16be = (i: number) => parseInt(hexAt(i, 2), 16)
  const s16be = (i: number) => { const v = u16be(i); return v > 32767 ? v - 65536 : v }
  const s16le = (i: number) => { const v = parseInt(hexAt(i + 1, 1) + hexAt(i, 1), 16); return v > 32767 ? v - 65536 : v }
  const s32le = (i: number) => {
    const v = parseInt(hexAt(i + 3, 1) + hexAt(i + 2, 1) + hexAt(i + 1, 1) + hexAt(i, 1), 16)
    return v >= 2 ** 31 ? v - 2 ** 32 : v
  }
  const r = rec as unknown as Record<string, number>
  const le = (fields: Array<[string, number, 2 | 4]>) => {
    for (const [name, at, w] of fields) {
      if (!has(at, w)) break
      r[name] = w === 2 ? s16le(at) : s32le(at)
      rec.values.push(r[name])
    }
  }
  if (str.startsWith('55AAA1190801')) {
    if (has(6, 2)) rec.voltage = 81 + Math.trunc((u16be(6) - 2316) / 5)
    if (has(9, 2)) { const hr = u16be(9); if (hr > 10 && hr < 300) rec.heartRate = hr }
    const names = ['ACC_X', 'ACC_Y', 'ACC_Z', 'GYR_X', 'GYR_Y', 'GYR_Z']
    names.forEach((n, k) => { if (has(12 + 3 * k, 2)) r[n] = s16be(12 + 3 * k) })
  } else if (str.startsWith('5A0212')) {
    rec.index = 0
    le([['ACC_X', 4, 2], ['ACC_Y', 6, 2], ['ACC_Z', 8, 2], ['GYR_X', 10, 2], ['GYR_Y', 12, 2], ['GYR_Z', 14, 2], ['heartRate', 16, 2]])
  } else if (str.startsWith('5A0310')) {
    rec.index = 0
    le([['stepNum', 4, 4], ['stepFrequency', 8, 4], ['heartRate', 12, 2]])
  } else if (str.startsWith('5A010A')) {
    rec.index = 0
    le([['version', 4, 2], ['voltage', 6, 2], ['count', 8, 2]])
  } else if (str.startsWith('5A0620')) {
    rec.index = 0
    le([
      ['stepNum', 4, 4], ['stepFrequency', 8, 4], ['heartRate', 12, 4], ['ACC_X', 16, 2], ['ACC_Y', 18, 2], ['ACC_Z', 20, 2],
      ['GYR_X', 22, 2], ['GYR_Y', 24, 2], ['GYR_Z', 26, 2], ['version', 28, 2], ['voltage', 30, 2],
    ])
  }
  return rec
}

/** A session's traffic: mostly motion packets, with running, status, all-data and legacy ones. */
function packetMix(count: number): SensorNotification[] {
  const rnd = random(5)
  const s16 = () => Math.floor(rnd() * 65536) - 32768
  const s32 = () => Math.floor(rnd() * 2 ** 32) - 2 ** 31
  const axes = () => ({ ACC_X: s16(), ACC_Y: s16(), ACC_Z: s16(), GYR_X: s16(), GYR_Y: s16(), GYR_Z: s16() })
  const kinds: Array<() => PacketFields> = [
    () => ({ kind: 'motion', ...axes(), heartRate: 60 + Math.floor(rnd() * 120) }),
    () => ({ kind: 'motion', ...axes(), heartRate: 60 + Math.floor(rnd() * 120) }),
    () => ({ kind: 'motion', ...axes(), heartRate: 60 + Math.floor(rnd() * 120) }),
    () => ({ kind: 'motion', ...axes(), heartRate: 60 + Math.floor(rnd() * 120) }),
    () => ({ kind: 'running', stepNum: s32(), stepFrequency: s32(), heartRate: s16() }),
    () => ({ kind: 'running', stepNum: s32(), stepFrequency: s32(), heartRate: s16() }),
    () => ({ kind: 'status', version: s16(), voltage: s16(), count: s16() }),
    () => ({ kind: 'allData', stepNum: s32(), stepFrequency: s32(), heartRate: s32(), ...axes(), version: s16(), voltage: s16() }),
    () => ({ kind: 'legacyMotion', rawVoltage: 2400, heartRate: Math.floor(rnd() * 400), ...axes() }),
  ]
  return Array.from({ length: count }, (_, i) => ({ deviceId: 'bench', value: buildPacket(kinds[i % kinds.length]()) }))
}

function benchDecode(): boolean {
  const packets = packetMix(9 * 20_000)
  for (const p of packets) {
    const a = getCharacteristicValue(p)
    const b = sliceDecode(p)
    for (const k of Object.keys(b) as Array<keyof SensorRecord>) {
      if (JSON.stringify(a[k]) !== JSON.stringify(b[k])) throw new Error(`decoders differ on ${k} of ${a.str}`)
    }
  }
  // the number of values read is kept so that neither loop's work can be left out
  let valuesOurs = 0
  let valuesSliced = 0
  // the two take turns, so that a busy moment of the machine falls on both alike
  const [ours, sliced] = bestOfTurns(7, [
    () => { valuesOurs = 0; for (const p of packets) valuesOurs += getCharacteristicValue(p).values.length },
    () => { valuesSliced = 0; for (const p of packets) valuesSliced += sliceDecode(p).values.length },
  ])
  const ratio = sliced / ours
  console.log(`decode: ${fmt((packets.length / ours) * 1000)} packets/s; text slicing: ${fmt((packets.length / sliced) * 1000)} packets/s; ` +
    `ratio ${ratio.toFixed(1)}x (budget 3x)`)
  return ratio >= 3 && valuesOurs === valuesSliced
}

// ---------------------------------------------------------------- step detector

/** Raw accelerometer samples of a walk: about two steps a second at 50 samples a second, with noise. */
function walkSamples(count: number): Int16Array {
  const rnd = random(7)
  const out = new Int16Array(3 * count)
  for (let i = 0; i < count; i++) {
    const phase = (2 * Math.PI * i) / 25
    out[3 * i] = Math.round(3000 * Math.sin(phase) + 400 * (rnd() - 0.5))
    out[3 * i + 1] = Math.round(1500 * Math.cos(phase) + 400 * (rnd() - 0.5))
    out[3 * i + 2] = Math.round(8192 + 6000 * Math.sin(phase) + 400 * (rnd() - 0.5))
  }
  return out
}

function heapUsed(): number {
  gc()
  gc()
  return process.memoryUsage().heapUsed
}

function benchStepDetector(): boolean {
  const chunk = 1_000_000
  const samples = walkSamples(chunk)
  let t = 0
  const det = new GSensorResolve(4000, 4000, 0.3638, 25, 5000, () => t)
  const feed = () => {
    for (let i = 0; i < chunk; i++) {
      t += 20
      det.resolve({ x: samples[3 * i], y: samples[3 * i + 1], z: samples[3 * i + 2] })
    }
  }
  feed()
  const heapAt1M = heapUsed()
  const t0 = performance.now()
  for (let k = 1; k < 10; k++) feed()
  const ms = performance.now() - t0
  const heapAt10M = heapUsed()
  const rate = ((9 * chunk) / ms) * 1000
  const growth = heapAt10M - heapAt1M
  console.log(`step detector: ${fmt(rate)} samples/s (budget 2,000,000); heap after 1M samples ${fmt(heapAt1M / 1024)} KiB, ` +
    `after 10M ${fmt(heapAt10M / 1024)} KiB, growth ${fmt(growth / 1024)} KiB (budget < 1024); ` +
    `${fmt(det.getStep())} steps, ${det.getMile().toFixed(1)} km in ${fmt(t / 3_600_000)} h`)
  return rate >= 2_000_000 && growth < 1024 * 1024
}

// ---------------------------------------------------------------- jump counter

function benchJumpCounter(): boolean {
  const count = 20_000
  const rnd = random(11)
  const quiet = () => Math.round(6000 * (rnd() - 0.5)) // a spread below 6500: never a jump
  const records: SensorAxes[] = Array.from({ length: count }, () => ({ ACC_X: quiet(), ACC_Y: quiet(), ACC_Z: quiet() }))

  let counted = 0
  const counterMs = best(5, () => {
    const c = new RopeJumpCounter()
    for (const r of records) c.add(r)
    counted = c.count
  })
  let literal = 0
  const literalMs = best(1, () => {
    let buffer: SensorAxes[] = []
    literal = 0
    for (const r of records) {
      buffer.push(r)
      if (buffer.length % 10 !== 0) continue
      if (
        getPeakNum(buffer.map((b) => b.ACC_X), 6500) ||
        getPeakNum(buffer.map((b) => b.ACC_Y), 6500) ||
        getPeakNum(buffer.map((b) => b.ACC_Z), 6500)
      ) {
        literal++
        buffer = []
      }
    }
  })
  const ratio = literalMs / counterMs
  console.log(`jump counter, ${fmt(count)} records without a jump: ${counterMs.toFixed(2)} ms; buffer rule ${literalMs.toFixed(0)} ms; ` +
    `ratio ${fmt(ratio)}x (budget 20x); jumps ${counted} and ${literal}`)
  return ratio >= 20 && counted === literal
}

export default async function (): Promise<boolean> {
  const results = [benchDecode(), benchStepDetector(), benchJumpCounter()]
  return results.every(Boolean)
}
