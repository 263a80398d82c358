/**
 * What the user has typed into a form and not yet sent, kept in memory for as long as the app
 * runs, so that a sign-out forced by a lost login (a 401, or the network gone) loses nothing: the
 * LocalStore is emptied and the login screen relaunched, but the drafts stay here, and the form
 * fills itself from its draft when the same user opens it again after signing in.
 *
 *   mirror('plan', owner, snapshot)   // on every change of the form
 *   holdDrafts()                      // the forced sign-out: every draft outlives its screen
 *   takeHeld('plan', owner)           // the reopened form: its held draft, if this user's
 *   dropDraft('plan')                 // sent, or left on purpose
 *
 * A draft that is not held dies with its screen (the screen drops it when it closes), so a form
 * left on purpose starts afresh next time. A draft belongs to the user who typed it: another
 * user never gets it, and signing in as someone else, or signing out on purpose, forgets them all.
 *
 * A form whose draft is made of its screen's own types adds its entry where those types live:
 *
 *   declare module '@/utils/local/drafts' {
 *     interface Drafts { plan: PlanDraft }
 *   }
 */

/** What each form keeps (screens add theirs, see above). */
export interface Drafts {
  /** The personal information screen: the changes not yet saved. */
  personal: { height?: number; weight?: number; avatar?: string }
  /** The course list: the search text and the category tab. */
  courses: { name: string; category: number }
}

export type DraftName = keyof Drafts
type Owner = string | number | null | undefined

interface Entry {
  owner: string
  value: unknown
  held: boolean
}

const entries = new Map<DraftName, Entry>()

const ownerKey = (owner: Owner) => (owner === undefined || owner === null ? '' : String(owner))
/** Unknown on either side counts as the same user (the record may not have arrived yet). */
const sameOwner = (a: string, b: string) => a === '' || b === '' || a === b

/** Keeps a copy of what a form holds now (a plain copy: later edits do not reach it). */
export function mirror<N extends DraftName>(name: N, owner: Owner, value: Drafts[N]): void {
  const held = entries.get(name)?.held ?? false
  entries.set(name, { owner: ownerKey(owner), value: JSON.parse(JSON.stringify(value)), held })
}

/** Marks every draft to outlive its screen; true when there was any. */
export function holdDrafts(): boolean {
  for (const e of entries.values()) e.held = true
  return entries.size > 0
}

/**
 * The held draft of a form, when it is this user's; from now on it dies with the screen again.
 * Someone else's draft is forgotten.
 */
export function takeHeld<N extends DraftName>(name: N, owner: Owner): Drafts[N] | null {
  const e = entries.get(name)
  if (!e?.held) return null
  if (!sameOwner(e.owner, ownerKey(owner))) {
    entries.delete(name)
    return null
  }
  e.held = false
  return JSON.parse(JSON.stringify(e.value)) as Drafts[N]
}

export const dropDraft = (name: DraftName): void => void entries.delete(name)

/** Drops the draft of a form when its screen closes, unless a forced sign-out holds it. */
export function dropUnlessHeld(name: DraftName): void {
  if (!entries.get(name)?.held) entries.delete(name)
}

/** Signing out on purpose, or the account gone: every draft is forgotten. */
export const clearDrafts = (): void => entries.clear()

/** Someone signed in: the drafts of anyone else are forgotten. */
export function keepOwner(owner: Owner): void {
  const key = ownerKey(owner)
  if (key === '') return
  for (const [name, e] of entries) if (!sameOwner(e.owner, key)) entries.delete(name)
}
