/**
 * Server-sent events inside the native shell. The shell routes `fetch` through its native HTTP
 * stack, which hands over a body only once it is complete; a stream read that way arrives all at
 * once at its end. So a stream is asked first with the web view's own fetch, which reads the body
 * as it comes; it reaches the training server only when that server allows the app's origin
 * (cross-origin answers, a preflight for the JSON POST). When the web view's fetch fails before
 * any answer, the stream is asked again through the native stack (the preflight refused, the
 * POST itself was never sent), and later streams to that server go there straight away. Once the
 * web view's fetch has reached a server, a failure there is the stream's failure.
 */
import type { SsePort } from './port'
import { createWebSse } from './web'

type Fetch = (url: string, init: RequestInit) => Promise<Response>

/** What the web view's fetch gave for each server (origin): true reached, false refused. */
export type Reach = Map<string, boolean>

export function streamingFetch(webFetch: Fetch | undefined, nativeFetch: Fetch, reach: Reach = new Map()): Fetch {
  return async (url, init) => {
    const origin = new URL(url).origin
    if (webFetch && reach.get(origin) !== false) {
      try {
        const res = await webFetch(url, init)
        reach.set(origin, true)
        return res
      } catch (e) {
        if (init.signal?.aborted || reach.get(origin) === true) throw e
        reach.set(origin, false)
      }
    }
    return nativeFetch(url, init)
  }
}

/** `webFetch` is the web view's own fetch, which the shell keeps beside its native one. */
export function createNativeSse(webFetch: Fetch | undefined, nativeFetch: Fetch): SsePort {
  return createWebSse(streamingFetch(webFetch, nativeFetch) as typeof fetch)
}
