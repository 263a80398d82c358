/**
 * The names of the live-state messages that the app uses at run time: the topic and its limits.
 * Kept free of schema code so that the session can import it (the schema is `LiveState` of
 * broker.ts, which the broker and the tests check messages by).
 */

/** A live topic is this prefix and the plan id (empty when no plan is chosen). */
export const LIVE_TOPIC_PREFIX = '3000meters_'
/** A live topic by its full name: the prefix and a plan id (possibly empty); no wildcards. */
export const LIVE_TOPIC = new RegExp(`^${LIVE_TOPIC_PREFIX}[0-9A-Za-z_-]{0,64}$`)
export const LIVE_MESSAGE_MAX_BYTES = 4096

/** The live topic of a plan. */
export const liveTopic = (planId: string | number | null | undefined): string => LIVE_TOPIC_PREFIX + String(planId ?? '')
