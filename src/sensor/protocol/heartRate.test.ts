/*
 * Holds the heart-rate parser to fixed packets with known results, then to random bytes, and last
 * to packets written by the builder. The fixed rows pin single flag bits and cut-off fields, the
 * random run bounds what arbitrary input may yield, and the round trip ties builder and parser
 * together, so a change of layout has to be made in both.
 */
import { describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { buildHeartRateMeasurement, parseHeartRateMeasurement } from './heartRate'

const bytes = (...b: number[]) => Uint8Array.from(b)

describe('heart-rate measurement', () => {
  test.each([
    ['one-byte rate, no contact bits', bytes(0x00, 72), { heartRate: 72, contact: 'unsupported', rrIntervals: [] }],
    ['two-byte rate, low byte first', bytes(0x01, 0x2c, 0x01), { heartRate: 300, contact: 'unsupported', rrIntervals: [] }],
    ['contact detected', bytes(0x06, 140), { heartRate: 140, contact: 'detected', rrIntervals: [] }],
    ['contact supported but lost: no reading', bytes(0x04, 140), { contact: 'lost', rrIntervals: [] }],
    ['a rate of 0 is no reading', bytes(0x00, 0), { contact: 'unsupported', rrIntervals: [] }],
    ['energy expended', bytes(0x08, 90, 0x34, 0x12), { heartRate: 90, contact: 'unsupported', energyExpended: 0x1234, rrIntervals: [] }],
    // 1024/1024 s = 1000 ms, 512/1024 s = 500 ms
    ['RR intervals after the energy', bytes(0x18, 60, 0x10, 0, 0x00, 0x04, 0x00, 0x02), { heartRate: 60, contact: 'unsupported', energyExpended: 16, rrIntervals: [1000, 500] }],
    ['an odd trailing RR byte is skipped', bytes(0x10, 60, 0x00, 0x04, 0x07), { heartRate: 60, contact: 'unsupported', rrIntervals: [1000] }],
    ['a two-byte rate cut off', bytes(0x01, 0x48), { contact: 'unsupported', rrIntervals: [] }],
    ['energy flagged but missing', bytes(0x08, 80, 0x01), { heartRate: 80, contact: 'unsupported', rrIntervals: [] }],
    ['empty packet', bytes(), { contact: 'unsupported', rrIntervals: [] }],
  ])('%s', (_name, packet, expected) => {
    // toEqual treats a property holding undefined as absent, so a row without heartRate says there
    // is no reading, however the parser leaves it out.
    expect(parseHeartRateMeasurement(packet)).toEqual(expected)
  })

  test('reads an ArrayBuffer and a DataView alike', () => {
    // The view below starts at the second byte. A parser that ignored its offset would take 0xff
    // as the flags and read a two-byte rate of 0x9a06.
    const b = bytes(0xff, 0x06, 0x9a, 0x00)
    expect(parseHeartRateMeasurement(new DataView(b.buffer, 1)).heartRate).toBe(0x9a)
    expect(parseHeartRateMeasurement(bytes(0x06, 0x9a).buffer).heartRate).toBe(0x9a)
  })

  test('any bytes: never throws, and every field read lies within the packet', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (b) => {
        const m = parseHeartRateMeasurement(b)
        if (m.heartRate !== undefined) expect(m.heartRate).toBeGreaterThan(0)
        if (m.heartRate !== undefined) expect(m.heartRate).toBeLessThanOrEqual(0xffff)
        const wide = b.length > 0 && (b[0] & 1) === 1
        // One flags byte, one or two for the rate, two for the energy. Flags 0x18 in eight bytes
        // give 4, hence at most (8 - 4) / 2 = 2 intervals. An empty packet gives a negative count,
        // which Math.max lifts to 0.
        const rrStart = 1 + (wide ? 2 : 1) + (b.length > 0 && b[0] & 0x08 ? 2 : 0)
        expect(m.rrIntervals.length).toBeLessThanOrEqual(Math.max(0, Math.floor((b.length - rrStart) / 2)))
      }),
    )
  })

  test('what the builder writes reads back', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 0xffff }),
        fc.boolean(),
        fc.constantFrom('unsupported', 'detected') as fc.Arbitrary<'unsupported' | 'detected'>,
        fc.option(fc.integer({ min: 0, max: 0xffff }), { nil: undefined }),
        fc.array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 8 }),
        (heartRate, wide, contact, energyExpended, rr1024) => {
          // The generators leave out a rate of 0 and the contact 'lost', since the parser reports
          // no rate for either. A rate above 255 with wide false still comes back whole because
          // the builder widens it itself.
          const m = parseHeartRateMeasurement(buildHeartRateMeasurement({ heartRate, wide, contact, energyExpended, rr1024 }))
          expect(m.heartRate).toBe(heartRate)
          expect(m.contact).toBe(contact)
          expect(m.energyExpended).toBe(energyExpended)
          expect(m.rrIntervals).toEqual(rr1024.map((v) => Math.round((v * 1000) / 1024)))
        },
      ),
    )
  })
})
