/**
 * Simulated peripherals for the simulated adapter (./fake.ts): the training sensor and a standard
 * heart-rate strap.
 *
 * The sensor speaks the real protocol: it takes the 4-byte command codes on its write
 * characteristic and answers on its notify characteristic with packets made by the packet
 * builder. A start code picks the packet kind (motion 5A 02, running 5A 03, rope skip 5A 13, all
 * data 5A 06); a rate code (A5 04 nn) sets the interval to nn × 10 ms (02: 20 ms, 64: 1 s) or,
 * for 00, stops the stream. Its wearer walks, runs, skips rope or rests (`setActivity`): the axes
 * swing with the gait (1 g = 4096 units), the step and rope counts grow with the cadence, the
 * heart rate climbs from rest towards effort with a spike now and then, and the battery slowly
 * falls. Everything random comes from a seeded generator, so a test sees the same wearer each run.
 *
 * The strap notifies a Heart Rate Measurement once a second while notifications are on.
 */
import { buildPacket, type PacketFields, notifyCharacteristicId, serviceId, writeCharacteristicId, buildHeartRateMeasurement, heartRateMeasurementId, heartRateServiceId } from '@/sensor/protocol'
import { uuid128, type BleCharacteristic } from './port'
import { createSimulatedBle, type PeripheralLink, type SimPeripheral, type SimulatedBle } from './fake'

export type Activity = 'rest' | 'walk' | 'run' | 'rope'

/** Steps (or jumps) per minute, the vertical swing in units, the heart rate it leads to. */
const GAIT: Record<Activity, { cadence: number; swing: number; effort: number; stride: number }> = {
  rest: { cadence: 0, swing: 0, effort: 0, stride: 0 },
  walk: { cadence: 110, swing: 2900, effort: 0.45, stride: 0.7 },
  run: { cadence: 165, swing: 5200, effort: 0.85, stride: 1.1 },
  rope: { cadence: 120, swing: 3000, effort: 0.9, stride: 0 },
}

const G = 4096

/** A small seeded generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const clamp16 = (v: number) => Math.max(-32768, Math.min(32767, Math.round(v)))

const props = (p: Partial<BleCharacteristic['properties']>): BleCharacteristic['properties'] => ({
  read: false, write: false, writeNoResponse: false, notify: false, indicate: false, ...p,
})

function macBytes(mac: string): number[] {
  return mac.split(':').map((h) => parseInt(h, 16) & 0xff)
}

/** The wearer's heart rate: eases towards the activity's level, with a spike now and then. */
class HeartModel {
  hr: number
  private spikeLeft = 0
  private nextSpike: number
  constructor(
    private readonly rest: number,
    private readonly max: number,
    private readonly random: () => number,
  ) {
    this.hr = rest
    this.nextSpike = 60_000 + random() * 60_000
  }
  step(dt: number, activity: Activity): number {
    const target = this.rest + (this.max - this.rest) * GAIT[activity].effort
    this.hr += (target - this.hr) * Math.min(1, dt / 30_000)
    if (activity !== 'rest') {
      this.nextSpike -= dt
      if (this.nextSpike <= 0) {
        this.spikeLeft = 6_000 + this.random() * 6_000
        this.nextSpike = 80_000 + this.random() * 80_000
      }
    }
    let v = this.hr + (this.random() - 0.5) * 3
    if (this.spikeLeft > 0) {
      this.spikeLeft -= dt
      v += 28
    }
    return Math.round(v)
  }
}

export interface SimulatedSensorOptions {
  /** Android-style id (the MAC address); default a fixed demo address. */
  deviceId?: string
  /** Advertised name; null advertises none. */
  localName?: string | null
  /** The MAC address carried in the advertising data (iOS reads it from there). */
  mac?: string
  activity?: Activity
  seed?: number
  restHeartRate?: number
  maxHeartRate?: number
  /** Raw battery voltage at the start (2411 is 100 %). */
  rawVoltage?: number
  version?: number
}

type Mode = 'motion' | 'running' | 'ropeSkip' | 'allData'

type Axes = { ACC_X: number; ACC_Y: number; ACC_Z: number; GYR_X: number; GYR_Y: number; GYR_Z: number }
type Fields<K extends PacketFields['kind']> = Extract<PacketFields, { kind: K }>

/** The sensor's noise on one axis reading. */
const noise = (random: () => number) => (random() - 0.5) * 80

/** The fields and the bytes of each kind of packet streamed 50 times a second, refilled at every packet. */
function streamBuffers() {
  const axes = { ACC_X: 0, ACC_Y: 0, ACC_Z: 0, GYR_X: 0, GYR_Y: 0, GYR_Z: 0 }
  return {
    motion: { kind: 'motion', ...axes, heartRate: 0 } as Fields<'motion'>,
    running: { kind: 'running', stepNum: 0, stepFrequency: 0, heartRate: 0 } as Fields<'running'>,
    ropeSkip: { kind: 'ropeSkip', ropeSkipNum: 0, second: 0, heartRate: 0 } as Fields<'ropeSkip'>,
    allData: { kind: 'allData', stepNum: 0, stepFrequency: 0, heartRate: 0, ...axes, version: 0, voltage: 0 } as Fields<'allData'>,
    bytes: { motion: new Uint8Array(0x12), running: new Uint8Array(0x10), ropeSkip: new Uint8Array(0x10), allData: new Uint8Array(0x20) },
  }
}

export class SimulatedSensor implements SimPeripheral {
  readonly deviceId: string
  readonly localName?: string
  readonly advertisData: ArrayBuffer
  readonly services = [
    {
      uuid: serviceId,
      characteristics: [
        { uuid: notifyCharacteristicId, properties: props({ notify: true }) },
        { uuid: writeCharacteristicId, properties: props({ write: true, writeNoResponse: true }) },
      ],
    },
  ]

  activity: Activity
  mode: Mode | null = null
  /** Milliseconds between two packets. */
  interval = 1000
  stepNum = 0
  /** Metres. */
  mileage = 0
  ropeSkipNum = 0
  rawVoltage: number
  connections = 0
  readonly version: number

  private link: PeripheralLink | null = null
  private timer: ReturnType<typeof setInterval> | null = null
  private t = 0
  private stepFraction = 0
  private readonly random: () => number
  private readonly heart: HeartModel
  private heartRate: number
  private drained = 0
  /** Milliseconds since the heart rate was last worked out. */
  private heartAge = 0
  private readonly stream = streamBuffers()

  constructor(o: SimulatedSensorOptions = {}) {
    const mac = o.mac ?? 'C8:47:8C:1A:2B:3C'
    this.deviceId = o.deviceId ?? mac
    if (o.localName !== null) this.localName = o.localName ?? 'TV-Sensor 2B3C'
    // Company identifier 0x5A0A (low byte first), then the MAC address.
    this.advertisData = Uint8Array.from([0x0a, 0x5a, ...macBytes(mac)]).buffer
    this.activity = o.activity ?? 'run'
    this.random = seededRandom(o.seed ?? 7)
    this.heart = new HeartModel(o.restHeartRate ?? 72, o.maxHeartRate ?? 178, this.random)
    this.heartRate = o.restHeartRate ?? 72
    this.rawVoltage = o.rawVoltage ?? 2405
    this.version = o.version ?? 7
  }

  setActivity(a: Activity): void {
    this.activity = a
  }

  get streaming(): boolean {
    return this.timer !== null
  }

  attach(link: PeripheralLink): void {
    this.link = link
    this.connections++
  }

  detach(): void {
    this.link = null
    this.stop()
  }

  onWrite(characteristicId: string, value: Uint8Array): void {
    if (uuid128(characteristicId) !== uuid128(writeCharacteristicId) || value.length !== 4) return
    const [a, cmd, param, check] = value
    if (a === 0xcc && cmd === 0x55 && param === 0x40) {
      // Sleep: the sensor drops the connection.
      setTimeout(() => this.link?.disconnect(), 50)
      return
    }
    if (a !== 0xa5 || ((cmd + param) & 0xff) !== check) return
    switch (cmd) {
      case 0x01: return this.send(buildPacket({ kind: 'status', version: this.version, voltage: this.rawVoltage, count: this.connections }))
      case 0x02: return this.start('motion')
      case 0x03: return this.start('running')
      case 0x13: return this.start('ropeSkip')
      case 0x06: return this.start('allData')
      case 0x04:
        if (param === 0) return this.stop(true)
        this.interval = Math.max(20, param * 10)
        if (this.mode) this.run()
        return
      case 0x05: return this.send(buildPacket({ kind: 'textBlock', index: 0, title: 'CAL OK' }))
      case 0x08: return this.sendStored()
      default:
    }
  }

  private start(mode: Mode) {
    this.mode = mode
    this.run()
  }

  private stop(keepMode = false) {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    if (!keepMode) this.mode = null
  }

  private run() {
    if (this.timer) clearInterval(this.timer)
    this.timer = setInterval(() => this.tick(), this.interval)
  }

  private send(bytes: Uint8Array) {
    this.link?.notify(notifyCharacteristicId, bytes)
  }

  private sendStored() {
    for (let i = 0; i < 3; i++) {
      this.send(buildPacket({ kind: 'stored', variant: 0x03, stepNum: 1200 * (i + 1), stepFrequency: 840 * (i + 1), heartRate: 96 + i * 4, stroageIndex: i + 1 }))
    }
  }

  /** The accelerometer and gyroscope at the current time. */
  axes(): Axes {
    return this.fillAxes({ ACC_X: 0, ACC_Y: 0, ACC_Z: 0, GYR_X: 0, GYR_Y: 0, GYR_Z: 0 })
  }

  /** Writes the axes at the current time into `o` (the streamed packets' fields are kept and refilled). */
  private fillAxes<T extends Axes>(o: T): T {
    const g = GAIT[this.activity]
    const f = g.cadence / 60
    const w = 2 * Math.PI * f * (this.t / 1000)
    const random = this.random
    if (this.activity === 'rope') {
      // A sharp landing once per jump, in the first sample of the jump (a jolt shorter than a
      // sample at the fast rate), and a gentle swing of the wrists between.
      const landing = Math.floor((f * this.t) / 1000) !== Math.floor((f * (this.t - this.interval)) / 1000) ? -8000 : 0
      const sin = Math.sin(w)
      o.ACC_X = clamp16(2500 * sin + landing + noise(random))
      o.ACC_Y = clamp16(600 * Math.sin(w + 1) + noise(random))
      o.ACC_Z = clamp16(G + g.swing * sin + noise(random))
      o.GYR_X = clamp16(3000 * sin + noise(random))
      o.GYR_Y = clamp16(1200 * Math.cos(w) + noise(random))
      o.GYR_Z = clamp16(400 * Math.sin(w / 2) + noise(random))
      return o
    }
    const half = Math.sin(w / 2)
    const sin = Math.sin(w)
    o.ACC_X = clamp16(g.swing * 0.2 * half + noise(random))
    o.ACC_Y = clamp16(g.swing * 0.35 * Math.sin(w + 1) + noise(random))
    o.ACC_Z = clamp16(G + g.swing * sin + noise(random))
    o.GYR_X = clamp16(g.swing * 0.5 * sin + noise(random))
    o.GYR_Y = clamp16(g.swing * 0.3 * Math.cos(w) + noise(random))
    o.GYR_Z = clamp16(g.swing * 0.1 * half + noise(random))
    return o
  }

  private tick() {
    const dt = this.interval
    this.t += dt
    const g = GAIT[this.activity]
    this.stepFraction += (g.cadence * dt) / 60_000
    const whole = Math.floor(this.stepFraction)
    this.stepFraction -= whole
    if (this.activity === 'rope') this.ropeSkipNum += whole
    this.stepNum += whole
    this.mileage += whole * g.stride
    // Like a wrist sensor, it works the heart rate out from the beats of the last second, once a
    // second, and streams the same value between.
    this.heartAge += dt
    if (this.heartAge >= 1000) {
      this.heartRate = this.heart.step(this.heartAge, this.activity)
      this.heartAge = 0
    }
    // About one battery point per 10 minutes of streaming.
    this.drained += dt
    if (this.drained >= 120_000) {
      this.drained -= 120_000
      this.rawVoltage--
    }
    const heartRate = this.heartRate
    const stepNum = this.stepNum
    const stepFrequency = Math.round(this.mileage)
    // The streamed packets are built in place, from fields kept for the purpose: the link hands
    // on a copy of the bytes, as a phone's stack does.
    const p = this.stream
    switch (this.mode) {
      case 'motion': {
        const m = this.fillAxes(p.motion)
        m.heartRate = heartRate
        return this.send(buildPacket(m, p.bytes.motion))
      }
      case 'running': {
        const r = p.running
        r.stepNum = stepNum
        r.stepFrequency = stepFrequency
        r.heartRate = heartRate
        return this.send(buildPacket(r, p.bytes.running))
      }
      case 'ropeSkip': {
        const r = p.ropeSkip
        r.ropeSkipNum = this.ropeSkipNum
        r.second = Math.floor(this.t / 1000)
        r.heartRate = heartRate
        return this.send(buildPacket(r, p.bytes.ropeSkip))
      }
      case 'allData': {
        const a = this.fillAxes(p.allData)
        a.stepNum = stepNum
        a.stepFrequency = stepFrequency
        a.heartRate = heartRate
        a.version = this.version
        a.voltage = this.rawVoltage
        return this.send(buildPacket(a, p.bytes.allData))
      }
      default:
    }
  }
}

export interface SimulatedStrapOptions {
  deviceId?: string
  localName?: string | null
  activity?: Activity
  seed?: number
  restHeartRate?: number
  maxHeartRate?: number
  /** Two-byte heart-rate format instead of one byte. */
  wide?: boolean
}

export class SimulatedStrap implements SimPeripheral {
  readonly deviceId: string
  readonly localName?: string
  readonly services = [
    { uuid: heartRateServiceId, characteristics: [{ uuid: heartRateMeasurementId, properties: props({ notify: true }) }] },
  ]
  activity: Activity
  /** The strap touches the skin. */
  contact = true
  private link: PeripheralLink | null = null
  private timer: ReturnType<typeof setInterval> | null = null
  private readonly random: () => number
  private readonly heart: HeartModel
  private readonly wide: boolean
  private energy = 0
  private beats = 0

  constructor(o: SimulatedStrapOptions = {}) {
    this.deviceId = o.deviceId ?? 'E4:16:A0:5C:7F:2A'
    if (o.localName !== null) this.localName = o.localName ?? 'HRM-Pro 7F2A'
    this.activity = o.activity ?? 'run'
    this.random = seededRandom(o.seed ?? 11)
    this.heart = new HeartModel(o.restHeartRate ?? 70, o.maxHeartRate ?? 178, this.random)
    this.wide = o.wide ?? false
  }

  setActivity(a: Activity): void {
    this.activity = a
  }

  attach(link: PeripheralLink): void {
    this.link = link
  }

  detach(): void {
    this.link = null
    this.onNotifyChange(heartRateMeasurementId, false)
  }

  onWrite(): void {}

  onNotifyChange(characteristicId: string, on: boolean): void {
    if (uuid128(characteristicId) !== heartRateMeasurementId) return
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    if (on) this.timer = setInterval(() => this.tick(), 1000)
  }

  private tick() {
    const heartRate = this.heart.step(1000, this.activity)
    this.beats++
    this.energy += Math.round(heartRate / 20)
    const rr = Math.round((60 / heartRate) * 1024)
    this.link?.notify(
      heartRateMeasurementId,
      buildHeartRateMeasurement({
        heartRate: this.contact ? heartRate : 0,
        wide: this.wide,
        contact: this.contact ? 'detected' : 'lost',
        // Energy every tenth packet, as straps do.
        energyExpended: this.beats % 10 === 0 ? this.energy : undefined,
        rr1024: this.contact ? [rr] : [],
      }),
    )
  }
}

export const createSimulatedSensor = (o?: SimulatedSensorOptions) => new SimulatedSensor(o)
export const createSimulatedStrap = (o?: SimulatedStrapOptions) => new SimulatedStrap(o)

/**
 * The demo mode's Bluetooth: a training sensor and a heart-rate strap in reach and advertising,
 * and any sensor bound earlier answering when asked for by its id. The controls are
 * also reachable from the browser's console as `__torvanaBle` (`sim.drop`, `sim.refuse`, `sim.setEnabled`, `sensor.setActivity` …), so a
 * demo or a browser test can play a lost connection.
 */
export function createDemoBle(): SimulatedBle {
  // The sensor that the rich demo account (王志强) has bound, so that its "我的设备" connects.
  // It advertises the name it was bound with, so that a search shows it as the sensor on the list.
  const sensor = createSimulatedSensor({ mac: 'C4:7F:0E:21:8C:3A', localName: 'TVS1-8C3A' })
  const strap = createSimulatedStrap()
  let seed = 100
  const ble = createSimulatedBle({
    peripherals: [sensor, strap],
    adopt: (deviceId) => createSimulatedSensor({ deviceId, mac: /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/i.test(deviceId) ? deviceId : undefined, seed: seed++ }),
  })
  ;(globalThis as { __torvanaBle?: unknown }).__torvanaBle = { sim: ble.sim, sensor, strap }
  return ble
}
