/*
 * Pins the training sensor's command codes, its battery formula, and the decoder and builder of
 * its packets. Hand-written hexadecimal packets fix the byte layouts independently of the builder;
 * generated fields then go through buildPacket and getCharacteristicValue and are compared with
 * expectedFields, a second statement of the same layouts. Because of that, a layout change has to
 * be made in the builder, the decoder and expectedFields together. The remaining properties cover
 * random, prefixed and cut packets, and the last group covers what the builder refuses and how it
 * reuses a buffer.
 */
import { describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { commandBytes, commandCodes, commandNameOf, computedVoltage, getCharacteristicValue, packetKindOf, type SensorRecord } from './sensor'
import { buildPacket, type PacketFields } from './packet'

/**
 * Blanks are only for grouping fields by eye. The text must hold whole pairs, as a lone last digit
 * would be dropped without notice; an empty text matches nothing and gives an empty packet.
 */
const hex = (text: string) => Uint8Array.from(text.replace(/\s+/g, '').match(/../g) ?? [], (h) => parseInt(h, 16))
const decode = (text: string) => getCharacteristicValue({ deviceId: 'D1', value: hex(text) })

describe('command codes', () => {
  test('every A5 code carries its check byte, and its bytes name it again', () => {
    // A code added or removed has to change this number too, so that the table cannot lose an
    // entry unnoticed.
    expect(Object.keys(commandCodes)).toHaveLength(14)
    for (const [name, code] of Object.entries(commandCodes)) {
      const b = commandBytes(code)
      expect(b).toHaveLength(4)
      // sleepCode is exempt from the A5 header and the check byte, but it still has to be four
      // bytes long and be found by its bytes.
      if (name !== 'sleepCode') {
        expect(b[0]).toBe(0xa5)
        // The check byte is the low eight bits of the sum of the two bytes before it.
        expect(b[3]).toBe((b[1] + b[2]) & 0xff)
      }
      expect(commandNameOf(b)).toBe(name)
    }
    // 02 + 00 is 02, so the final 03 breaks the check rule and no name may come back.
    expect(commandNameOf(hex('A5020003'))).toBeUndefined()
  })
})

describe('computedVoltage', () => {
  // The result is not clamped to 0 to 100: 2500 gives 117 and 1906 gives -1. Neighbouring raw
  // values can share a result, as 2312 and 2316 both give 81, while 2311 already falls to 80.
  test.each([
    [2316, 81], [2321, 82], [2411, 100], [2312, 81], [2311, 80], [2500, 117], [1906, -1],
  ])('%i gives %i', (raw, battery) => {
    expect(computedVoltage(raw)).toBe(battery)
  })
})

describe('getCharacteristicValue', () => {
  test('keeps the device and the packet as upper-case hexadecimal text', () => {
    const r = getCharacteristicValue({ deviceId: 'AA:BB', value: new Uint8Array([0x5a, 0x0b, 0xff, 0x00]) })
    expect(r).toMatchObject({ deviceId: 'AA:BB', str: '5A0BFF00' })
  })

  test('reads a DataView or an ArrayBuffer over part of a larger buffer', () => {
    // The 0xee bytes on both sides are outside the view and would show up in str if the offset or
    // length were ignored. Inside it, the axis bytes 00 80 read low byte first as 0x8000, which is
    // -32768 as a signed value.
    const backing = new Uint8Array([0xee, 0x5a, 0x02, 0x12, 0x00, 0x00, 0x80, 0xee])
    const view = new DataView(backing.buffer, 1, 6)
    expect(getCharacteristicValue({ deviceId: '', value: view })).toMatchObject({ str: '5A0212000080', ACC_X: -32768 })
    expect(getCharacteristicValue({ deviceId: '', value: backing.buffer.slice(1, 4) }).str).toBe('5A0212')
  })

  test.each<[string, string, Partial<SensorRecord>]>([
    ['motion: signed little-endian axes', '5A021200 0080 FFFF 0100', { ACC_X: -32768, ACC_Y: -1, ACC_Z: 1 }],
    ['running: steps 10000', '5A031000 10270000', { stepNum: 10000 }],
    ['running: steps -1', '5A031000 FFFFFFFF', { stepNum: -1 }],
    ['running: steps 40000', '5A031000 409C0000', { stepNum: 40000 }],
    ['legacy summary: heart rate 200 → 0', '55AAA1100501 0000 00 00C8', { heartRate: 0 }],
    ['legacy summary: heart rate 11', '55AAA1100501 0000 00 000B', { heartRate: 11 }],
    ['legacy summary: heart rate 10 → 0', '55AAA1100501 0000 00 000A', { heartRate: 0 }],
    ['legacy motion: heart rate 299', '55AAA1190801 0000 00 012B', { heartRate: 299 }],
    ['legacy version 00 12', '55AAB102 0012', { version: '10018' }],
    ['legacy version 00 07', '55AAB102 0007', { version: '1007' }],
    ['text block', 'FF000200 4849', { index: 0, length: 2, title: 'HI', values: [] }],
    ['text block longer than the packet', 'FF010500 4849', { index: 1, length: 5, title: 'HI' }],
    ['unknown packet', '4849', { index: 0, title: 'HI', values: [] }],
    ['value block of odd length', 'F1030300 FFFF 07 09', { index: 3, length: 3, values: [-1, 7] }],
    ['value block longer than the packet', 'F1010800 0200 03', { index: 1, length: 8, values: [2, 3] }],
    ['empty packet', '', { str: '', index: 0, title: '', values: [] }],
  ])('%s', (_name, packet, expected) => {
    // Only the keys a row names are compared, but a named array must match in full, so values: []
    // means empty. In the odd value block, length 3 covers FF FF and 07: one signed pair, -1, then
    // a lone byte, 7; the 09 lies beyond the length and is dropped. A length larger than the
    // packet stops at the bytes that are there.
    expect(decode(packet)).toMatchObject(expected)
  })

  test('a whole motion packet gives every field of its layout, in the order a short one gives them', () => {
    const whole = decode('5A021200 0100 0200 0300 FCFF FBFF FAFF 7800')
    // toEqual compares the entire record, so an additional field with a value would fail here,
    // unlike in the table above.
    expect(whole).toEqual({
      deviceId: 'D1', str: '5A0212000100020003' + '00FCFFFBFFFAFF7800', values: [1, 2, 3, -4, -5, -6, 120], index: 0,
      titles: ['ACC_X', 'ACC_Y', 'ACC_Z', 'GYR_X', 'GYR_Y', 'GYR_Z', '心率'],
      ACC_X: 1, ACC_Y: 2, ACC_Z: 3, GYR_X: -4, GYR_Y: -5, GYR_Z: -6, heartRate: 120,
    })
    // One byte short: the heart rate has lost its high byte and must vanish altogether instead of
    // being read from one byte.
    const short = decode('5A021200 0100 0200 0300 FCFF FBFF FAFF 78')
    // Comparing key lists also fixes their order, which toEqual would not notice.
    expect(Object.keys(short)).toEqual(Object.keys(whole).filter((k) => k !== 'heartRate'))
  })

  test('legacy motion with heart rate 300 has no heart rate', () => {
    // 0x012C is 300, the first value over the limit. Legacy motion leaves the field out in that
    // case, where the legacy summary reports 0.
    expect(decode('55AAA1190801 0000 00 012C')).not.toHaveProperty('heartRate')
  })

  test('legacy summary shows each field as its hex digits and decimal, heart rate signed', () => {
    // The fields are high byte first, with a filler byte between them. FFFE is -2 as a signed
    // value, hence 'FFFE--2' in values (separator, then minus sign), while heartRate becomes 0 as
    // out of range. The third value, 160, appears in values only; stepFrequency takes the last
    // one, 0x0102 = 258.
    const r = decode('55AAA1100501 0910 00 FFFE 00 0064 00 00A0 00 0102')
    expect(r).toEqual({
      deviceId: 'D1',
      str: '55AAA1100501091000FFFE00006400' + '00A0000102',
      index: 0,
      voltage: computedVoltage(0x0910),
      heartRate: 0,
      stepNum: 100,
      stepFrequency: 258,
      titles: ['心率', '步数', '步频', '里程'],
      values: ['FFFE--2', '0064-100', '00A0-160', '0102-258'],
    })
  })

  test('all-data packet fills its eleven fields in order', () => {
    // Voltage here is the plain little-endian number, bytes 25 09 giving 0x0925; it does not go
    // through computedVoltage as in the legacy kinds.
    const r = decode('5A062000 01000000 02000000 48000000 FFFF FEFF 0300 0400 0500 0600 0700 2509')
    expect(r).toMatchObject({
      stepNum: 1, stepFrequency: 2, heartRate: 72,
      ACC_X: -1, ACC_Y: -2, ACC_Z: 3, GYR_X: 4, GYR_Y: 5, GYR_Z: 6,
      version: 7, voltage: 0x0925, index: 0,
      values: [1, 2, 72, -1, -2, 3, 4, 5, 6, 7, 0x0925],
    })
    expect(r.titles).toHaveLength(11)
  })

  test('stored records of counts show "-" for the second value', () => {
    // Only the display list hides the second number: stepFrequency still holds 9 although values
    // shows '-'.
    expect(decode('3C131000 05000000 09000000 4800 0200')).toMatchObject({
      stepNum: 5, stepFrequency: 9, heartRate: 72, stroageIndex: 2,
      titles: ['数量', '-', '心率', '序号'], values: [5, '-', 72, 2],
    })
    // With second byte 03 the same payload is a record of steps, and the 9 is shown.
    expect(decode('3C031000 05000000 09000000 4800 0200').values).toEqual([5, 9, 72, 2])
  })

  test('a packet that is only the prefix of its kind has none of its fields', () => {
    // Titles belong to the kind, not to the bytes received, so they are present even when no value
    // is.
    const r = decode('5A021200')
    expect(r).toEqual({ deviceId: 'D1', str: '5A021200', values: [], index: 0, titles: expect.any(Array) })
    // Two bytes complete ACC_X; the single 02 after them is half of ACC_Y and yields nothing.
    expect(decode('5A021200 0100 02')).toMatchObject({ ACC_X: 1, values: [1] })
    expect(decode('5A021200 0100 02')).not.toHaveProperty('ACC_Y')
  })

  test('a packet shorter than any prefix decodes as unknown text', () => {
    expect(decode('55AA')).toMatchObject({ title: 'U\u00aa', index: 0 })
    // The motion prefix is three bytes long, 5A 02 12, so its first two alone do not decide the
    // kind.
    expect(packetKindOf(hex('5A02'))).toBe('unknown')
  })
})

// ---------------------------------------------------------------- properties

const s16 = fc.integer({ min: -0x8000, max: 0x7fff })
const s32 = fc.integer({ min: -0x80000000, max: 0x7fffffff })
const u16 = fc.integer({ min: 0, max: 0xffff })
const u8 = fc.integer({ min: 0, max: 0xff })
/**
 * Each character stands for one byte, and 255 of them is the most that the one-byte length of a
 * text block can state.
 */
const latin1 = fc.string({ unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)), maxLength: 255 })
const axes = { ACC_X: s16, ACC_Y: s16, ACC_Z: s16, GYR_X: s16, GYR_Y: s16, GYR_Z: s16 }

/**
 * The ranges are those buildPacket accepts, so a RangeError in a round trip is a failure and not
 * bad input. At most 127 values plus the optional lastByte make 2 * 127 + 1 = 255 bytes, the limit
 * of the length byte. Texts of the unknown kind are filtered because the builder refuses one that
 * begins like a known packet.
 */
const packetFields: fc.Arbitrary<PacketFields> = fc.oneof(
  fc.record({ kind: fc.constant('legacySummary' as const), rawVoltage: u16, heartRate: u16, stepNum: u16, cadence: u16, stepFrequency: u16 }),
  fc.record({ kind: fc.constant('legacyMotion' as const), rawVoltage: u16, heartRate: u16, ...axes }),
  fc.record({ kind: fc.constant('legacyVersion' as const), versionNumber: u16 }),
  fc.record(
    { kind: fc.constant('valueBlock' as const), index: u8, values: fc.array(s16, { maxLength: 127 }), lastByte: u8 },
    { requiredKeys: ['kind', 'index', 'values'] },
  ),
  fc.record({ kind: fc.constant('status' as const), version: s16, voltage: s16, count: s16 }),
  fc.record({ kind: fc.constant('motion' as const), ...axes, heartRate: s16 }),
  fc.record({ kind: fc.constant('running' as const), stepNum: s32, stepFrequency: s32, heartRate: s16 }),
  fc.record({ kind: fc.constant('ropeSkip' as const), ropeSkipNum: s32, second: s32, heartRate: s16 }),
  fc.record({ kind: fc.constant('allData' as const), stepNum: s32, stepFrequency: s32, heartRate: s32, ...axes, version: s16, voltage: s16 }),
  fc.record({ kind: fc.constant('textBlock' as const), index: u8, title: latin1 }),
  fc.record({
    kind: fc.constant('stored' as const),
    variant: fc.constantFrom(0x03 as const, 0x13 as const, 0x23 as const),
    stepNum: s32, stepFrequency: s32, heartRate: s16, stroageIndex: s16,
  }),
  latin1
    .filter((t) => packetKindOf(Uint8Array.from(t, (c) => c.charCodeAt(0))) === 'unknown')
    .map((title) => ({ kind: 'unknown' as const, title })),
)

const AXIS_NAMES = ['ACC_X', 'ACC_Y', 'ACC_Z', 'GYR_X', 'GYR_Y', 'GYR_Z'] as const
/**
 * A name that p lacks comes out as undefined, which the round-trip test takes to mean that the
 * record must not have that field.
 */
const pick = (p: Record<string, unknown>, names: readonly string[]) => Object.fromEntries(names.map((n) => [n, p[n]]))

/** The fields a record of these packet fields must hold, written from the packet layouts. */
function expectedFields(p: PacketFields): Partial<SensorRecord> {
  switch (p.kind) {
    case 'legacySummary': {
      // Both bounds are exclusive: 11 to 199 pass, anything else is reported as 0.
      const hr = p.heartRate > 10 && p.heartRate < 200 ? p.heartRate : 0
      return { voltage: computedVoltage(p.rawVoltage), heartRate: hr, stepNum: p.stepNum, stepFrequency: p.stepFrequency }
    }
    case 'legacyMotion': {
      // The upper bound is wider than in the summary, 299 still passing, and undefined stands for
      // a field that must be absent.
      const hr = p.heartRate > 10 && p.heartRate < 300 ? p.heartRate : undefined
      return { voltage: computedVoltage(p.rawVoltage), heartRate: hr, ...pick(p, AXIS_NAMES) }
    }
    // The number is appended in decimal without padding: 7 gives '1007' and 18 gives '10018'.
    case 'legacyVersion': return { version: `100${p.versionNumber}` }
    // The lone last byte is expected unsigned, 0 to 255, although the values before it are signed.
    case 'valueBlock': return { index: p.index, values: p.lastByte === undefined ? [...p.values] : [...p.values, p.lastByte] }
    case 'status': return { ...pick(p, ['version', 'voltage', 'count']), values: [p.version, p.voltage, p.count] }
    case 'motion': return { ...pick(p, [...AXIS_NAMES, 'heartRate']), values: [...AXIS_NAMES.map((a) => p[a]), p.heartRate] }
    case 'running': return { ...pick(p, ['stepNum', 'stepFrequency', 'heartRate']), values: [p.stepNum, p.stepFrequency, p.heartRate] }
    // The generated second value is deliberately not expected anywhere, as the decoder drops it.
    case 'ropeSkip': return { ropeSkipNum: p.ropeSkipNum, heartRate: p.heartRate, values: [p.ropeSkipNum, p.heartRate] }
    case 'allData': {
      const names = ['stepNum', 'stepFrequency', 'heartRate', ...AXIS_NAMES, 'version', 'voltage']
      return { ...pick(p, names), values: names.map((n) => (p as Record<string, unknown>)[n] as number) }
    }
    case 'textBlock': return { index: p.index, length: p.title.length, title: p.title }
    // values is left out because its second entry depends on the variant: a number for 0x03 but
    // '-' for 0x13.
    case 'stored': return { ...pick(p, ['stepNum', 'stepFrequency', 'heartRate', 'stroageIndex']) }
    case 'unknown': return { index: 0, title: p.title }
  }
}

describe('decoder properties', () => {
  test('random bytes of any length never make it throw, and str is their hex text', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => {
        const r = getCharacteristicValue({ deviceId: 'x', value: bytes })
        // padStart keeps two digits for each byte; without it 0x0b would become 'B' and shift the
        // rest of the text.
        expect(r.str).toBe(Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase())
        expect(Array.isArray(r.values)).toBe(true)
      }),
      { numRuns: 2000 },
    )
  })

  test('random bytes after each known prefix never make it throw', () => {
    // Purely random bytes would rarely begin with one of the longer prefixes, so the field-reading
    // branches need them supplied. Tails from 0 to 40 bytes cover packets that are cut short as
    // well as overlong ones.
    const prefixes = ['55AAA1100501', '55AAA1190801', '55AAB102', 'F1', '5A010A', '5A0212', '5A0310', '5A1310', '5A0620', 'FF', '3C0310', '3C1310']
    fc.assert(
      fc.property(fc.constantFrom(...prefixes), fc.uint8Array({ maxLength: 40 }), (prefix, tail) => {
        const bytes = Uint8Array.from([...hex(prefix), ...tail])
        expect(() => getCharacteristicValue({ deviceId: 'x', value: bytes })).not.toThrow()
      }),
      { numRuns: 2000 },
    )
  })

  test('build then decode gives back the fields of every kind', () => {
    fc.assert(
      fc.property(packetFields, (p) => {
        const r = getCharacteristicValue({ deviceId: 'd', value: buildPacket(p) })
        for (const [k, v] of Object.entries(expectedFields(p))) {
          // Checked as a missing property, since comparing with undefined would also accept a key
          // that is present without a value.
          if (v === undefined) expect(r).not.toHaveProperty(k)
          else expect(r[k as keyof SensorRecord], k).toEqual(v)
        }
      }),
      { numRuns: 3000 },
    )
  })

  test('a cut packet keeps only fields of the whole one, and a leading part of its values', () => {
    // These three kinds do not cut cleanly. A text gets a shorter title, and a value block cut
    // inside a pair reads the remaining byte as a value of its own: 02 00 03 01 is 2 and 259, but
    // without its last byte 2 and 3.
    const fixed = packetFields.filter((p) => p.kind !== 'valueBlock' && p.kind !== 'textBlock' && p.kind !== 'unknown')
    fc.assert(
      fc.property(fixed, fc.nat(), (p, cut) => {
        const whole = buildPacket(p)
        // The remainder runs from 0 to the full length, so both the empty and the uncut packet
        // occur.
        const part = whole.subarray(0, cut % (whole.length + 1))
        // A cut inside the prefix turns the packet into an unknown one, whose fields cannot be
        // compared with the whole; returning counts as a pass.
        if (packetKindOf(part) !== packetKindOf(whole)) return
        const full = getCharacteristicValue({ deviceId: 'd', value: whole })
        const r = getCharacteristicValue({ deviceId: 'd', value: part })
        for (const [k, v] of Object.entries(r)) {
          // str is the hexadecimal text of the bytes given, so it naturally differs once bytes are
          // cut off.
          if (k === 'str') continue
          if (k === 'values') expect(full.values.slice(0, r.values.length)).toEqual(v)
          else expect(full[k as keyof SensorRecord], k).toEqual(v)
        }
      }),
      { numRuns: 3000 },
    )
  })
})

describe('buildPacket', () => {
  test.each<[string, PacketFields]>([
    ['a field that does not fit', { kind: 'status', version: 0x8000, voltage: 0, count: 0 }],
    ['a fraction', { kind: 'running', stepNum: 1.5, stepFrequency: 0, heartRate: 0 }],
    ['a character beyond one byte', { kind: 'textBlock', index: 0, title: '中' }],
    ['an unknown text that starts like a known kind', { kind: 'unknown', title: '\u00ff' }],
  ])('refuses %s', (_name, p) => {
    expect(() => buildPacket(p)).toThrow(RangeError)
  })

  test('a streamed kind written into a used buffer gives the bytes of a new packet; a short buffer is refused', () => {
    const streamed = packetFields.filter((p) => ['motion', 'running', 'ropeSkip', 'allData'].includes(p.kind))
    // 0x20 is the length of the all-data packet, the longest streamed kind; the shorter kinds come
    // back as a view of its first bytes.
    const into = new Uint8Array(0x20)
    fc.assert(
      fc.property(streamed, (p) => {
        // Filling with 0xee before each build exposes positions the builder does not write, such
        // as the last two bytes of a running packet, if they were not cleared to 0.
        into.fill(0xee)
        expect(Array.from(buildPacket(p, into))).toEqual(Array.from(buildPacket(p)))
      }),
      { numRuns: 500 },
    )
    const motion = { kind: 'motion', ACC_X: 0, ACC_Y: 0, ACC_Z: 0, GYR_X: 0, GYR_Y: 0, GYR_Z: 0, heartRate: 0 } as const
    // 0x11 is one byte less than the 0x12 a motion packet needs.
    expect(() => buildPacket(motion, new Uint8Array(0x11))).toThrow(RangeError)
  })

  test('writes the total length into the third byte of the 5A and 3C kinds', () => {
    const motion = buildPacket({ kind: 'motion', ACC_X: 0, ACC_Y: 0, ACC_Z: 0, GYR_X: 0, GYR_Y: 0, GYR_Z: 0, heartRate: 0 })
    // The third byte comes from the fixed prefix and is not computed, so it agrees with the packet
    // only while the length given in buildPacket and the prefix table match.
    expect(motion[2]).toBe(motion.length)
    const stored = buildPacket({ kind: 'stored', variant: 0x23, stepNum: 0, stepFrequency: 0, heartRate: 0, stroageIndex: 0 })
    expect([stored[0], stored[1], stored[2], stored.length]).toEqual([0x3c, 0x23, 16, 16])
  })
})
