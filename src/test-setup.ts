// Shared set-up of the unit and screen tests.
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'

dayjs.locale('zh-cn')

import { afterAll, vi } from 'vitest'

// Vant measures some mounted parts again up to 300 ms after mounting, and the ui adapter removes
// a closed popup 400 ms after closing it (real timers). Let those run while the test DOM still
// exists, so that none fires into a torn-down environment.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 500))
})
