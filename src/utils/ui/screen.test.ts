/*
 * These tests pin the exact results of the helpers in `./screen`: numerals, ages, date texts, page
 * moves and picture URLs. The text and number helpers are called directly on tables of cases, with
 * the clock frozen where age is measured. The navigation tests instead install a fake platform,
 * call a shortcut and read the resulting page stack from `nav.pages()`. Because the shortcuts
 * return nothing to await, those tests flush pending work before they look.
 */
import dayjs from 'dayjs'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { routes } from '@/routes'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { back, dateTime, encapNavTo, getAge, jump, toBar, toChinesNum, tranformImage, tranformImg } from './screen'

// From 10000 up, the number is split at 万 and the lower part is padded with one zero when it has
// fewer than four digits. So 10050 gives 1 and "050", which reads 一万零五十, while 15000 keeps "5000"
// and gets no 零. Zeros inside a section are not merged, hence 一千零零五 for 1005.
describe('toChinesNum', () => {
  test.each([
    [0, '零'],
    [7, '七'],
    [10, '一十'],
    [20, '二十'],
    [100, '一百'],
    [105, '一百零五'],
    [1005, '一千零零五'],
    [1010, '一千零一十'],
    [10000, '一万'],
    [10005, '一万零五'],
    [10050, '一万零五十'],
    [10500, '一万零五百'],
    [12345, '一万二千三百四十五'],
    [15000, '一万五千'],
    [100005, '一十万零五'],
    [99999999, '九千九百九十九万九千九百九十九'],
    ['3', '三'],
    [3.7, '三'],
  ])('%s → %s', (n, text) => {
    expect(toChinesNum(n)).toBe(text)
  })
})

describe('getAge and dateTime', () => {
  const DAY = 24 * 3600 * 1000
  beforeEach(() => {
    vi.useFakeTimers()
    // The offset in the text fixes the same instant in every time zone.
    vi.setSystemTime(new Date('2024-06-15T08:00:00+08:00'))
  })
  // The navigation tests below wait on a real `setTimeout`, which would never fire if the fake
  // timers stayed on.
  afterEach(() => vi.useRealTimers())

  // A year counts as 365 days flat, without leap days: 365 * 30 + 1 days is just over 30 such
  // years and truncates to 30, and 364 days is still 0.
  test.each([
    [365, 1],
    [364, 0],
    [365 * 30 + 1, 30],
    [0, 0],
  ])('a birthday %i days ago gives %i', (days, age) => {
    expect(getAge(Date.now() - days * DAY)).toBe(age)
  })

  // Times are built from local parts, so the expected text holds in any time zone; for the epoch
  // itself dayjs supplies the local text. Seconds are cut off, not rounded: 03:04:59 stays 03:04.
  test.each([
    [new Date(2024, 0, 2, 3, 4, 59).getTime(), '2024-01-02 03:04'],
    ['2023-12-31 23:59:30', '2023-12-31 23:59'],
    // a text of digits only is a millisecond time, as the number form is
    [String(new Date(2024, 4, 1, 8, 0).getTime()), '2024-05-01 08:00'],
    ['0', dayjs(0).format('YYYY-MM-DD HH:mm')],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['not a date', ''],
  ])('dateTime(%s) = %j', (t, text) => {
    expect(dateTime(t)).toBe(text)
  })

  test('a moment in milliseconds is written as dayjs writes it, an impossible one is empty', () => {
    // The list takes both sides of zero, the last millisecond of a minute, the ends of the years 1
    // and 9999 in UTC, and the furthest moments a `Date` can hold (8.64e15 either way).
    const moments = [0, 1, -1, 59_999, 1_718_409_600_000, 1_718_409_659_999, 253_402_300_799_999, -62_135_596_800_000, 8.64e15, -8.64e15]
    // The sine spreads 200 repeatable moments between about 1843 and 2096, so a failure comes back
    // on the next run.
    for (const ms of [...moments, ...Array.from({ length: 200 }, (_, i) => Math.round(Math.sin(i + 1) * 4e12))]) {
      // The text form uses the absolute value because only a text made of digits alone is read as
      // milliseconds; a minus sign would send it to dayjs as a written date. `ms` stands in both
      // arrays so that a failure names the moment.
      expect([ms, dateTime(ms), dateTime(String(Math.abs(ms)))]).toEqual([ms, dayjs(ms).format('YYYY-MM-DD HH:mm'), dayjs(Math.abs(ms)).format('YYYY-MM-DD HH:mm')])
    }
    for (const ms of [NaN, Infinity, 8.64e15 + 1]) expect(dateTime(ms)).toBe('')
  })
})

describe('navigation shortcuts', () => {
  // Each call installs a new fake platform and relaunches home, so a test starts from a stack of
  // one page whatever ran before it.
  const setup = async () => {
    const { platform } = createFakePlatform()
    installPlatform(platform)
    await platform.nav.relaunch(routes.home())
    return platform.nav
  }
  // A timer callback runs after the promise callbacks already queued, so the navigation has
  // settled by then.
  const flush = () => new Promise((ok) => setTimeout(ok))

  test('jump and encapNavTo open the route with its query', async () => {
    const nav = await setup()
    jump(routes.trainDetail({ trainId: 1 }))
    jump(routes.trainDetail({ trainId: '1' }))
    encapNavTo(routes.trainDetail({ trainId: 1 }))
    await flush()
    // The number 1 and the text '1' arrive as the same query text, and opening a route that is
    // already on top still adds a page.
    expect(nav.pages().map((p) => [p.route, p.query])).toEqual([
      ['pages/index', {}],
      ['pages/trainee/trainDetail', { trainId: '1' }],
      ['pages/trainee/trainDetail', { trainId: '1' }],
      ['pages/trainee/trainDetail', { trainId: '1' }],
    ])
    // Four pages less two leaves home and the first detail page.
    back(2)
    await flush()
    expect(nav.pages()).toHaveLength(2)
  })

  test('toBar makes the screen the only one', async () => {
    const nav = await setup()
    jump(routes.userSetting())
    toBar(routes.home())
    await flush()
    expect(nav.pages().map((p) => p.route)).toEqual(['pages/index'])
  })

  test('a failed navigation is ignored', async () => {
    const { platform } = createFakePlatform()
    // Only `open` is replaced; the rest of the fake platform stays usable.
    installPlatform({ ...platform, nav: { ...platform.nav, open: () => Promise.reject(new Error('no')) } })
    expect(() => jump(routes.userSetting())).not.toThrow()
    // The rejection arrives after `jump` has returned, so `not.toThrow` cannot see it. Waiting
    // here lets an uncaught one surface, which Vitest reports as an error.
    await flush()
  })
})

describe('picture URLs', () => {
  const host = config.resourceHost
  test.each([
    ['a/b.png', host + 'static/tvImages/a/b.png'],
    ['/a/b.png', host + 'static/tvImages/a/b.png'],
    ['', ''],
    [undefined, undefined],
  ])('tranformImage(%j)', (path, url) => {
    expect(tranformImage(path)).toBe(url)
  })

  // Unlike `tranformImage`, which accepts a path with or without the leading slash, this one gives
  // undefined unless the slash is there.
  test.each([
    ['/a/b.png', host + 'static/images/a/b.png'],
    ['a/b.png', undefined],
    ['', undefined],
    [null, undefined],
  ])('tranformImg(%j)', (path, url) => {
    expect(tranformImg(path)).toBe(url)
  })
})
