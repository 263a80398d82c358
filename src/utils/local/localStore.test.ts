/*
 * Exercises LocalStore on a fake platform: which values count as present, what a sign-out leaves
 * behind, and how stored values that fail their checks are dropped. Every test starts on a fresh
 * platform, so keys never carry over from one to the next. The tests of dropping swap in a web
 * storage over a Map of JSON texts, which lets them plant texts directly and then look at the Map
 * to see what is left.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform, platform } from '@/platform'
import { createWebStorage } from '@/platform/storage/web'
import { LocalStore } from './localStore'

beforeEach(() => {
  installPlatform(createFakePlatform().platform)
})

describe('presence rule', () => {
  test.each([
    ['never set', undefined, '', false],
    ['empty text', '', '', false],
    ['zero', 0, '', false],
    ['false', false, '', false],
    ['null', null, '', false],
    ['text', 'http://10.0.0.2:8080/api', 'http://10.0.0.2:8080/api', true],
    ['number', 3, 3, true],
    ['true', true, true, true],
    ['object', { uid: 1 }, { uid: 1 }, true],
  ])('%s: get and has', (_name, stored, got, present) => {
    // Written past LocalStore so that only reading is under test. `k` has no entry in `keyChecks`,
    // so no kind check interferes with the presence rule.
    if (stored !== undefined) platform.storage.setItem('k', stored)
    expect(LocalStore.get('k')).toEqual(got)
    expect(LocalStore.has('k')).toBe(present)
  })

  test('the empty key stores nothing and is never present', () => {
    LocalStore.set('', 'x')
    expect(platform.storage.keys()).toEqual([])
    expect(LocalStore.has('')).toBe(false)
    expect(LocalStore.get('')).toBe('')
  })

  test('remove deletes a present key but leaves one holding an empty value', () => {
    LocalStore.set('a', 'x')
    LocalStore.set('b', '')
    LocalStore.remove('a')
    LocalStore.remove('b')
    expect(platform.storage.keys()).toEqual(['b'])
  })
})

test('clearAll keeps the kept keys and every key containing "course-"', () => {
  const kept = ['redirect', 'spread', 'spreadUid', 'wxPositioning', 'goodsCity', 'city_id', 'serverAddress', 'course-12', 'my-course-7']
  const gone = ['login_status', 'userInfo', 'wxLoginCode', 'uid', 'act_tab_bar_index', 'course']
  // Some of these texts are not of their key's kind, `v-userInfo` for one. They still go, because
  // `remove` reads through `get`, which drops them on the spot. `course` lacks the hyphen, so it
  // is not kept.
  for (const k of [...kept, ...gone]) LocalStore.set(k, 'v-' + k)
  LocalStore.clearAll()
  expect(LocalStore.all().keys.sort()).toEqual([...kept].sort())
  // Read from the platform, because `LocalStore.get` would refuse this text as no URL and delete
  // it.
  expect(platform.storage.getItem('serverAddress')).toBe('v-serverAddress')
})

describe('reading checks what it reads', () => {
  /** The phone's store as it keeps values: JSON texts. */
  function keptAsText(key: string, text: string) {
    const data = new Map([[key, text]])
    const store = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      key: (i: number) => [...data.keys()][i] ?? null,
      get length() {
        return data.size
      },
    } as Storage
    // Only the storage is replaced: the fake's log stays in place, so `fake.logs` can still show
    // the line written for a dropped value.
    const { platform: p, fake } = createFakePlatform()
    installPlatform({ ...p, storage: createWebStorage(store) })
    return { data, fake }
  }
  const address = '"http://10.0.0.2:8080/api"'

  // 1e308 is finite and counts as an integer, so only the range 0 to 99 refuses it. The long text
  // has 1,048,576 characters against a limit of 250,000. `some` has no kind check, so the limit of
  // 50,000 members alone stops it.
  test.each([
    ['a server address nested 5 000 deep', 'serverAddress', '['.repeat(5000) + address + ']'.repeat(5000)],
    ['a server address that is no address', 'serverAddress', '"v-serverAddress"'],
    ['a login that is a record', 'login_status', '{"token":"x"}'],
    ['a user record that is a text', 'userInfo', '"x"'],
    ['a tab index out of range', 'act_tab_bar_index', '1e308'],
    ['a video path of a megabyte', 'course-12', JSON.stringify('x'.repeat(1 << 20))],
    ['any value with a million members', 'some', JSON.stringify(Array.from({ length: 1_000_000 }, () => 1))],
  ])('%s is dropped, with a log line, and reads as absent', (_name, key, text) => {
    const { data, fake } = keptAsText(key, text)
    // The order matters: `get` does the dropping, and `has` then finds the key already gone.
    expect([LocalStore.get(key), LocalStore.has(key)]).toEqual(['', false])
    expect(data.has(key)).toBe(false)
    expect(fake.logs.some((l) => String(l.args[0]).startsWith(`[store] ${key} dropped`))).toBe(true)
  })

  test('values of their kind pass', () => {
    LocalStore.set('serverAddress', 'http://10.0.0.2:8080/api')
    LocalStore.set('userInfo', { uid: 1, realName: '王志强' })
    // A 0 here would read back as "", since the presence rule treats it as absent.
    LocalStore.set('act_tab_bar_index', 2)
    expect([LocalStore.get('serverAddress'), LocalStore.get('userInfo'), LocalStore.get('act_tab_bar_index')]).toEqual([
      'http://10.0.0.2:8080/api',
      { uid: 1, realName: '王志强' },
      2,
    ])
  })
})
