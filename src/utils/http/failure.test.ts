/*
 * Checks that a failure is known by its tag and not by other fields it happens to carry, for the
 * guards of ./failure as well as the platform's transport and scan guards.
 */
import { expect, test } from 'vitest'
import { isTransportError, transportError } from '@/platform/http/web'
import { isScanError, scanError } from '@/platform/scanner/port'
import { TO_LOGIN, invalidInput, isFailure, isHandledFailure, refused, serverFailure } from './failure'

test.each([
  ['a transport failure', transportError('timeout'), [true, false]],
  ['a scan failure', scanError('denied'), [false, true]],
  ['another refusal', refused('wechat', 'notGranted', '获取授权失败'), [false, false]],
  ['a server failure', serverFailure({ statusCode: 500 }), [false, false]],
  ['an untagged look-alike', { kind: 'denied', errMsg: 'x' }, [false, false]],
])('%s is told apart by the transport and the scan guards', (_name, failure, [transport, scan]) => {
  expect([isTransportError(failure), isScanError(failure)]).toEqual([transport, scan])
})

// Only a tagged object is a failure: { toLogin: true } has the field of TO_LOGIN but no tag, so
// both guards say false, and null must not throw.
test.each([
  [TO_LOGIN, true, true],
  [invalidInput('参数无效'), true, false],
  [{ toLogin: true }, false, false],
  ['用户未授权', false, false],
  [null, false, false],
])('%j is a failure: %s, handled: %s', (value, failure, handled) => {
  expect([isFailure(value), isHandledFailure(value)]).toEqual([failure, handled])
})
