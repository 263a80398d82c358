/**
 * A scripted number-authentication plugin for tests: it records every call, and the test raises
 * results and page events through the handlers of the last `getLoginToken`.
 */
import type {
  NumberAuthPageConfig,
  NumberAuthPageEvent,
  NumberAuthPort,
  NumberAuthResult,
  NumberAuthWidgetEvent,
} from './port'

export interface FakeNumberAuth {
  port: NumberAuthPort
  calls: { op: keyof NumberAuthPort; args: unknown[] }[]
  /** What `accelerateLoginPage` answers. */
  accelerateResult: NumberAuthResult
  /** The page configuration of the last `getLoginToken`. */
  page?: NumberAuthPageConfig
  result(r: NumberAuthResult): void
  pageEvent(e: NumberAuthPageEvent): void
  widget(e: NumberAuthWidgetEvent): void
  ops(): string[]
}

export function createFakeNumberAuth(): FakeNumberAuth {
  let handlers: {
    onResult: (r: NumberAuthResult) => void
    onPageEvent: (e: NumberAuthPageEvent) => void
    onWidget: (e: NumberAuthWidgetEvent) => void
  } | undefined
  const fake: FakeNumberAuth = {
    calls: [],
    accelerateResult: { resultCode: '600000' },
    port: {
      setAuthSDKInfo(key) {
        fake.calls.push({ op: 'setAuthSDKInfo', args: [key] })
      },
      accelerateLoginPage(timeout, onResult) {
        fake.calls.push({ op: 'accelerateLoginPage', args: [timeout] })
        queueMicrotask(() => onResult(fake.accelerateResult))
      },
      getLoginToken(timeout, page, onResult, onPageEvent, onWidget) {
        fake.calls.push({ op: 'getLoginToken', args: [timeout] })
        fake.page = page
        handlers = { onResult, onPageEvent, onWidget }
      },
      quitLoginPage() {
        fake.calls.push({ op: 'quitLoginPage', args: [] })
      },
    },
    result: (r) => handlers?.onResult(r),
    pageEvent: (e) => handlers?.onPageEvent(e),
    widget: (e) => handlers?.onWidget(e),
    ops: () => fake.calls.map((c) => c.op),
  }
  return fake
}
