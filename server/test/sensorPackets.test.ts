/**
 * Whatever the sensor sends, the session stays within the contract: random packets of every kind,
 * with every field over its whole range (and random bytes besides), go through the app's decoder
 * and session; every live-state message must pass the broker's schema and the result must pass
 * the server's check of the upload.
 */
import fc from 'fast-check'
import { Compile } from 'typebox/compile'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIVE_MESSAGE_MAX_BYTES, LiveState, schemas } from '../../src/api/contract'
import { buildPacket, getCharacteristicValue, type PacketFields } from '../../src/sensor/protocol'
import { resultPayload, type SportType } from '../../src/session/rules'
import { createHarness } from '../../src/session/testing'
import { checkBody } from '../lib/check'

const liveState = Compile(LiveState)

const s16 = fc.oneof(fc.integer({ min: -0x8000, max: 0x7fff }), fc.constantFrom(-0x8000, -1, 0, 0x7fff, 255, 60, 150))
const s32 = fc.oneof(fc.integer({ min: -0x80000000, max: 0x7fffffff }), fc.constantFrom(-1, 0, 0x7fffffff, 120, 5000))
const u16 = fc.oneof(fc.integer({ min: 0, max: 0xffff }), fc.constantFrom(0xffff, 0x7fff, 72))
const axes = { ACC_X: s16, ACC_Y: s16, ACC_Z: s16, GYR_X: s16, GYR_Y: s16, GYR_Z: s16 }

const fields: fc.Arbitrary<PacketFields> = fc.oneof(
  fc.record({ kind: fc.constant('motion' as const), ...axes, heartRate: s16 }),
  fc.record({ kind: fc.constant('running' as const), stepNum: s32, stepFrequency: s32, heartRate: s16 }),
  fc.record({ kind: fc.constant('ropeSkip' as const), ropeSkipNum: s32, heartRate: s16 }),
  fc.record({ kind: fc.constant('allData' as const), stepNum: s32, stepFrequency: s32, heartRate: s32, ...axes, version: s16, voltage: s16 }),
  fc.record({
    kind: fc.constant('stored' as const),
    variant: fc.constantFrom(0x03 as const, 0x13 as const, 0x23 as const),
    stepNum: s32,
    stepFrequency: s32,
    heartRate: s16,
    stroageIndex: s16,
  }),
  fc.record({ kind: fc.constant('legacySummary' as const), rawVoltage: u16, heartRate: u16, stepNum: u16, cadence: u16, stepFrequency: u16 }),
  fc.record({ kind: fc.constant('legacyMotion' as const), rawVoltage: u16, heartRate: u16, ...axes }),
)

/** A packet as the sensor might send it: whole, cut short, or any bytes at all. */
const packet = fc.oneof(
  { weight: 6, arbitrary: fields.map(buildPacket) },
  { weight: 2, arbitrary: fc.tuple(fields.map(buildPacket), fc.nat()).map(([b, n]) => b.slice(0, n % (b.length + 1))) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 40 }) },
)

type Step = { packet: Uint8Array } | { wait: number }
const steps = fc.array(
  fc.oneof({ weight: 8, arbitrary: packet.map((p) => ({ packet: p })) }, { weight: 1, arbitrary: fc.integer({ min: 1, max: 20_000 }).map((wait) => ({ wait })) }),
  { maxLength: 300 },
)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('random sensor packets', () => {
  it('never make a live state or a result that the broker or the server refuses', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom<SportType>('run-outdoor', 'run-indoor', 'rope-skip'), steps, async (type, script: Step[]) => {
        const h = createHarness({ sportType: type })
        h.session.start()
        await vi.advanceTimersByTimeAsync(0)
        // A short walk, so that runs reach the minimum and a result is uploaded.
        h.position.emit({ longitude: 116.3975, latitude: 39.9087 })
        h.position.emit({ longitude: 116.3975, latitude: 39.9187 })
        await vi.advanceTimersByTimeAsync(45_000)
        for (const s of script) {
          if ('wait' in s) await vi.advanceTimersByTimeAsync(s.wait)
          else h.record(getCharacteristicValue({ deviceId: 'D1', value: s.packet }))
        }
        await vi.advanceTimersByTimeAsync(3000)
        h.session.pause()
        h.session.pressEnd()
        await vi.advanceTimersByTimeAsync(1000)

        expect(h.published.length).toBeGreaterThan(0)
        for (const { message } of h.published) {
          expect(liveState.Errors(message)).toEqual([])
          expect(JSON.stringify(message).length).toBeLessThanOrEqual(LIVE_MESSAGE_MAX_BYTES)
        }
        const bodies = [resultPayload(h.session.figures), ...h.uploads.map((u) => u.payload)]
        if (type === 'run-outdoor') expect(h.uploads).toHaveLength(1)
        // What travels is JSON.
        for (const b of bodies) expect(() => checkBody(schemas.addSportHistory.body, JSON.parse(JSON.stringify(b)))).not.toThrow()
        h.session.dispose()
      }),
      { numRuns: 150 },
    )
  })
})
