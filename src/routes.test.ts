/*
 * Pins down the addresses the route table produces and accepts. The helpers are compared with
 * literal URLs, then addresses from outside go back through the table lookup, and the last tests
 * follow routes into the in-memory navigation and the screen loader. Some checks are made by the
 * type checker rather than at run time.
 */
import { describe, expect, test } from 'vitest'
import { createMemoryNav } from '@/platform/fake'
import { RouteNotFoundError } from '@/platform/navigation/stack'
import type { NavigationPort } from '@/platform'
import { findRoute, isRoute, routes, routeTable, toRouteUrl } from './routes'

describe('the route helpers', () => {
  // The id 'a/b?c' must come out as 'a%2Fb%3Fc', or its "?" would start a second query. An
  // undefined field leaves no trace, not even a bare "?".
  test.each([
    [routes.home(), '/pages/index'],
    [routes.trainDetail({ trainId: 7 }), '/pages/trainee/trainDetail?trainId=7'],
    [routes.assessDetail({ id: 'a/b?c' }), '/pages/assess/assessDetail?id=a%2Fb%3Fc'],
    [routes.sporting(), '/pages/trainee/sporting'],
    [routes.sporting({ sportType: undefined }), '/pages/trainee/sporting'],
    [routes.sportSetting({ sportStatus: 'pausing', isBack: true }), '/pages/setting/sportSetting?sportStatus=pausing&isBack=true'],
    [routes.consoleIndex({ deviceModelId: 2, backType: 'rope-skip' }), '/pages/console/index?deviceModelId=2&backType=rope-skip'],
    [routes.setServerAddress({ isUpdate: true }), '/pages/authorization/setServerAddress?isUpdate=true'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected)
  })

  test('there is one helper per route of the table, each giving its own route', () => {
    // The comparison includes order: both lists come from the keys of the same table.
    expect(Object.keys(routes)).toEqual(routeTable.map((r) => r.name))
    for (const r of routeTable) {
      const helper = routes[r.name] as (q?: object) => string
      // The one query object holds the required ids of all routes; surplus fields only lengthen
      // the query, which `findRoute` drops. `toBe` compares identity, so two routes sharing a path
      // would fail here, as the lookup keeps the later one.
      expect(findRoute(helper({ id: 1, trainId: 1, trainItemId: 1, deviceModelId: 1 }))).toBe(r)
    }
  })

  test('a wrong route name or query field does not compile', () => {
    // Each line is a type error; at run time they give nonsense or throw, which is the point.
    const wrong = () => {
      // @ts-expect-error no such route
      routes.authorizationIndex()
      // @ts-expect-error the training detail needs its trainId
      routes.trainDetail()
      // @ts-expect-error a field the route does not have
      routes.trainDetail({ trainId: 1, id: 2 })
      // @ts-expect-error the home screen takes no query
      routes.home({ id: 1 })
      // @ts-expect-error not a sport type
      routes.sporting({ sportType: 'swimming' })
      const nav = {} as NavigationPort
      // @ts-expect-error the navigation takes only the helpers' URLs
      void nav.open('/pages/index')
    }
    expect(wrong).toThrow()
  })
})

describe('addresses from outside', () => {
  // An accepted address is rebuilt, not passed through: a missing leading "/" is added, and
  // '%E4%B8%AD' is decoded and encoded again, so it must not turn into '%25E4…'. Addresses that
  // match no route give undefined.
  test.each([
    ['/pages/train/index?tab=2', '/pages/train/index?tab=2'],
    ['pages/assess/assessDetail?id=%E4%B8%AD', '/pages/assess/assessDetail?id=%E4%B8%AD'],
    ['/pages/authorization/index', undefined],
    ['', undefined],
    ['https://elsewhere.example/pages/index', undefined],
  ])('toRouteUrl(%j) = %j', (text, url) => {
    expect(toRouteUrl(text)).toBe(url)
  })

  test('isRoute names the route of an address, with or without its "/" and query', () => {
    expect(isRoute('pages/authorization/setServerAddress', 'setServerAddress')).toBe(true)
    expect(isRoute('/pages/authorization/setServerAddress?isUpdate=true', 'setServerAddress')).toBe(true)
    expect(isRoute('pages/index', 'setServerAddress')).toBe(false)
    expect(isRoute(undefined, 'home')).toBe(false)
  })
})

test("the tests' in-memory navigation opens only the table's routes", async () => {
  const nav = createMemoryNav()
  await nav.relaunch(routes.home())
  await expect(nav.open('/pages/authorization/index')).rejects.toBeInstanceOf(RouteNotFoundError)
  // The refused open leaves the stack as it was, with the home page alone on it.
  expect(nav.pages().map((p) => p.route)).toEqual(['pages/index'])
})

// Loading a screen compiles its whole module graph the first time: slow on a busy machine.
test("a route finds its screen file, and a screen's parts are never taken for screens", { timeout: 30_000 }, async () => {
  // Imported inside the test, so the cost of loading screens falls under this test's longer
  // timeout.
  const { loadScreen } = await import('./screens')
  const { default: placeholder } = await import('./components/frame/PlaceholderScreen.vue')
  expect((await loadScreen(routeTable.find((r) => r.name === 'trainingPlan')!.path)).default).not.toBe(placeholder)
  // The loader's glob reaches one folder below `pages`. './pages/plan/trainingPlan/goal.vue' lies
  // a level deeper, so it has no entry and the placeholder is returned.
  for (const part of ['/pages/plan/trainingPlan/goal', '/pages/course/index/CoursePlayer']) {
    expect((await loadScreen(part)).default, part).toBe(placeholder)
  }
})
