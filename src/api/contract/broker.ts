/**
 * The live-state messages of a sport session on the broker: the topic "3000meters_" + plan id
 * (empty when no plan is chosen) and the message, as JSON text of at most 4 KB.
 */
import { Type, type Static } from 'typebox'

export * from './live'

const Finite = (min: number, max: number) => Type.Number({ minimum: min, maximum: max })

/** A trainee's live state, every 3 s of a session, and once more at its end (`isEnd` true, no `equipmentNumber`). */
export const LiveState = Type.Object(
  {
    uid: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })])),
    /** km, at most 2 decimals */
    distance: Finite(0, 10_000),
    heartRate: Finite(0, 300),
    /** The session's duration, such as 01:05:09. */
    formatTime: Type.String({ pattern: '^\\d{2,3}:\\d{2}:\\d{2}$' }),
    age: Finite(0, 200),
    realName: Type.Optional(Type.String({ maxLength: 64 })),
    sex: Type.Union([Type.Literal('男'), Type.Literal('女')]),
    longitude: Finite(-180, 180),
    latitude: Finite(-90, 90),
    /** The last 4 characters of the sensor's name. */
    equipmentNumber: Type.Optional(Type.String({ maxLength: 4 })),
    isEnd: Type.Boolean(),
  },
  { additionalProperties: false },
)
export type LiveState = Static<typeof LiveState>
