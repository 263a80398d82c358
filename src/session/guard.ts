/**
 * Whether a sport session is under way or holds a result not yet uploaded. The lost-login policy
 * asks it: while it holds, a call that gets no answer at all does not sign the user out (the run
 * goes on; a failed upload waits for its retry). Kept free of imports so that start-up can ask it
 * without loading the session.
 */
let probe: (() => boolean) | null = null
let retryProbe: (() => boolean) | null = null

export function setSessionProbe(fn: (() => boolean) | null): void {
  probe = fn
}

/** A pending result being sent counts too. */
export function setRetryProbe(fn: (() => boolean) | null): void {
  retryProbe = fn
}

export function sessionHoldsResult(): boolean {
  try {
    return (probe?.() ?? false) || (retryProbe?.() ?? false)
  } catch {
    return false
  }
}
