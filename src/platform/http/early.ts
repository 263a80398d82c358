/**
 * Answers asked for by the page's first script (index.html), before the app's code had loaded:
 * home's opening calls of a returning user, sent with the stored server address and login as the
 * app sends them. A request of the app takes such an answer instead of going out itself when it
 * is the same call (method GET, the same address and the same login header), once; the rest are
 * forgotten once the first screen is shown, so that no later call takes an old answer.
 */

/** One call the page's first script sent. */
export interface EarlyCall {
  url: string
  authorization: string
  answer: Promise<Response>
}

declare global {
  interface Window {
    __openingCalls?: EarlyCall[]
  }
}

const pending = (): EarlyCall[] | undefined => (typeof window === 'undefined' ? undefined : window.__openingCalls)

/** The answer of the early call that is this request, taken (undefined when none is). */
export function takeEarlyAnswer(method: string, url: string, headers: Record<string, string>): Promise<Response> | undefined {
  const calls = pending()
  if (!calls || method !== 'GET') return undefined
  const authorization = Object.entries(headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1] ?? ''
  const i = calls.findIndex((c) => c.url === url && c.authorization === authorization)
  if (i < 0) return undefined
  return calls.splice(i, 1)[0].answer
}

/** Forgets the early calls not taken. */
export function forgetEarlyAnswers(): void {
  if (typeof window !== 'undefined') delete window.__openingCalls
}
