/*
 * Runs the training sensor's handler on packets built from field values and keeps the heart-rate
 * readings it emits, so packet building and decoding are tested together.
 */
import { describe, expect, test } from 'vitest'
import { trainingSensor } from './handlers'
import { buildPacket, type PacketFields } from './protocol'
import type { Reading } from './readings'

const axes = { ACC_X: 10, ACC_Y: -20, ACC_Z: 1000, GYR_X: 0, GYR_Y: 0, GYR_Z: 0 }

function heartRatesOf(p: PacketFields): number[] {
  const out: Reading[] = []
  trainingSensor.read('D1', buildPacket(p), 0, (r) => out.push(r))
  // Motion and step readings from the same packet are dropped here. An empty list means no
  // heart-rate reading was emitted, which differs from [0], a reading that marks a gap.
  return out.flatMap((r) => (r.kind === 'heartRate' ? [r.bpm] : []))
}

describe('the training sensor’s heart rate', () => {
  test.each<[string, PacketFields, number[]]>([
    ['a motion packet with a heart rate', { kind: 'legacyMotion', rawVoltage: 0, heartRate: 120, ...axes }, [120]],
    // no skin contact: the rate shown must not stay frozen at the last one, and the strap may stand in
    ['a motion packet without one is a gap', { kind: 'legacyMotion', rawVoltage: 0, heartRate: 0, ...axes }, [0]],
    ['a version packet says nothing of it', { kind: 'legacyVersion', versionNumber: 3 }, []],
  ])('%s', (_name, packet, bpm) => {
    expect(heartRatesOf(packet)).toEqual(bpm)
  })
})
