/*
 * Exercises the life of a draft through the module's own functions: mirrored, held, then taken
 * back or forgotten.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { clearDrafts, dropUnlessHeld, holdDrafts, keepOwner, mirror, takeHeld } from './drafts'

// The drafts sit in one map shared by the whole module, so a leftover would change what
// `holdDrafts` returns in the next test.
beforeEach(() => clearDrafts())

describe('kept drafts', () => {
  test('a draft is a copy: later edits of the form do not reach it', () => {
    const form = { height: 170 }
    mirror('personal', 1, form)
    form.height = 999
    // `takeHeld` gives null for a draft that is not held.
    holdDrafts()
    expect(takeHeld('personal', 1)).toEqual({ height: 170 })
  })

  test('a draft dies with its screen unless a forced sign-out held it', () => {
    mirror('personal', 1, { height: 170 })
    dropUnlessHeld('personal')
    expect(holdDrafts()).toBe(false)
    expect(takeHeld('personal', 1)).toBeNull()
    mirror('personal', 1, { height: 171 })
    expect(holdDrafts()).toBe(true)
    dropUnlessHeld('personal')
    expect(takeHeld('personal', 1)).toEqual({ height: 171 })
  })

  // An undefined owner is stored as an empty key, which matches user 2.
  test.each([
    ['the same user', 1, 1, true],
    ['someone else', 1, 2, false],
    ['a user not known when it was typed', undefined, 2, true],
  ])('signing in: %s keeps it', (_name, typedBy, signedIn, kept) => {
    mirror('personal', typedBy, { weight: 60 })
    holdDrafts()
    keepOwner(signedIn)
    expect(takeHeld('personal', signedIn) !== null).toBe(kept)
  })
})
