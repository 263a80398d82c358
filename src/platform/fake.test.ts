/*
 * Installs two fake platforms in a row behind the shared `platform` object. Optional ports given
 * to the first must read as undefined after the second, so no test inherits ports from another.
 */
import { expect, test } from 'vitest'
import { createFakePlatform } from './fake'
import { installPlatform, platform } from './index'
import { createFakeScanner } from './scanner/fake'
import { createFakeWechat } from './wechat/fake'

test('installing a fresh fake platform removes the optional ports an earlier test installed', () => {
  installPlatform(createFakePlatform({ scanner: createFakeScanner(), wechat: createFakeWechat().port }).platform)
  expect(platform.scanner).toBeDefined()
  installPlatform(createFakePlatform().platform)
  expect([platform.scanner, platform.wechat, platform.numberAuth]).toEqual([undefined, undefined, undefined])
})
