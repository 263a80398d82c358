/*
 * Tests the native storage over a map that stands in for the Preferences plugin, with the test
 * environment's localStorage as the older store. The fake records its calls in order, so the tests
 * can tell the synchronous answers from the writes that follow. `flushed` has to be awaited before
 * looking at what reached either store. Creating a second storage over the same fake plays the
 * part of an app restart.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createFakeLog, fakeLogHandles } from '../log/fake'
import { createNativeStorage } from './native'
import { createWebStorage } from './web'

/** The Preferences plugin's interface over a map; `failing` makes every call reject. */
function fakePrefs(initial: Record<string, string> = {}) {
  const store = new Map(Object.entries(initial))
  const calls: string[] = []
  let failing = false
  const gate = <T>(what: string, v: () => T) => {
    // Logged before the outcome is decided, so a rejected call still shows up in `calls`.
    calls.push(what)
    return failing ? Promise.reject(new Error('plugin gone')) : Promise.resolve(v())
  }
  return {
    store,
    calls,
    fail(on = true) {
      failing = on
    },
    keys: () => gate('keys', () => ({ keys: [...store.keys()] })),
    get: ({ key }: { key: string }) => gate(`get ${key}`, () => ({ value: store.get(key) ?? null })),
    set: ({ key, value }: { key: string; value: string }) => gate(`set ${key}`, () => void store.set(key, value)),
    remove: ({ key }: { key: string }) => gate(`remove ${key}`, () => void store.delete(key)),
  }
}

const log = () => createFakeLog(fakeLogHandles())

// localStorage outlives a single test, and a leftover key would be taken for data of an older
// install.
beforeEach(() => localStorage.clear())

describe('native storage', () => {
  test('reads everything once at start, then answers synchronously and writes through in order', async () => {
    // Values are held as JSON text, so a stored string carries its own quotes.
    const prefs = fakePrefs({ serverAddress: '"http://10.0.0.2:8080/api"', userInfo: '{"uid":7}' })
    const s = await createNativeStorage(prefs, log())
    expect(s.getItem('serverAddress')).toBe('http://10.0.0.2:8080/api')
    expect(s.getItem('userInfo')).toEqual({ uid: 7 })
    // Drops the reads made at start-up; the list checked below then holds only the write-through
    // calls.
    prefs.calls.length = 0

    s.setItem('login_status', 'tok')
    // Zero is falsy, so a truthiness check anywhere on the way would lose it; the restart below
    // expects the number back.
    s.setItem('count', 0)
    s.removeItem('userInfo')
    s.removeItem('never-set')
    expect(s.getItem('login_status')).toBe('tok')
    expect(s.keys().sort()).toEqual(['count', 'login_status', 'serverAddress'])
    await s.flushed()
    // `never-set` is missing here: removing a key that was not stored must not reach the plugin.
    expect(prefs.calls).toEqual(['set login_status', 'set count', 'remove userInfo'])

    // A restart reads what was written, with its type.
    const again = await createNativeStorage(prefs, log())
    expect(again.getItem('count')).toBe(0)
    expect(again.getItem('userInfo')).toBeUndefined()
  })

  test("an older install's localStorage moves over once; keys already in Preferences are newer and stay", async () => {
    const web = createWebStorage()
    web.setItem('serverAddress', 'http://old:1/api')
    web.setItem('course-3', 'file:///v.mp4')
    web.setItem('sportJournal', { v: 1, times: 42 })
    // Both stores hold `serverAddress` with different values, which shows that the one in
    // Preferences wins; the other two keys exist only in localStorage.
    const prefs = fakePrefs({ serverAddress: '"http://new:2/api"' })

    const s = await createNativeStorage(prefs, log())
    expect(s.getItem('serverAddress')).toBe('http://new:2/api')
    expect(s.getItem('course-3')).toBe('file:///v.mp4')
    expect(s.getItem('sportJournal')).toEqual({ v: 1, times: 42 })
    await s.flushed()
    expect(localStorage.length).toBe(0)
    expect(prefs.store.get('course-3')).toBe('"file:///v.mp4"')

    prefs.calls.length = 0
    // The first start emptied localStorage, so a second one has nothing to move and must not
    // write.
    await createNativeStorage(prefs, log())
    expect(prefs.calls.filter((c) => c.startsWith('set'))).toEqual([])
  })

  test('a move that fails leaves localStorage in place for the next start', async () => {
    createWebStorage().setItem('serverAddress', 'http://old:1/api')
    const prefs = fakePrefs()
    const l = fakeLogHandles()
    // Only `set` is replaced; the spread keeps the working reads, so start-up succeeds and just
    // the move fails.
    const s = await createNativeStorage({ ...prefs, set: () => Promise.reject(new Error('disk full')) }, createFakeLog(l))
    expect(s.getItem('serverAddress')).toBe('http://old:1/api')
    await s.flushed()
    // The old entry must survive in its raw JSON form, since it is still the only durable copy.
    expect(localStorage.getItem('serverAddress')).toBe('"http://old:1/api"')
    expect(JSON.stringify(l.logs)).toContain('not moved')
  })

  test('without an answering plugin the app keeps to localStorage', async () => {
    createWebStorage().setItem('serverAddress', 'http://old:1/api')
    const prefs = fakePrefs()
    // Every call now rejects, from the first read on, unlike the test above where only writes
    // fail.
    prefs.fail()
    const s = await createNativeStorage(prefs, log())
    expect(s.getItem('serverAddress')).toBe('http://old:1/api')
    s.setItem('login_status', 'tok')
    // The write lands in localStorage at once, with no flush awaited.
    expect(localStorage.getItem('login_status')).toBe('"tok"')
  })
})
