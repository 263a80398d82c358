/*
 * Mounts the model list against faked HTTP answers and follows a tap to the screen it leads to.
 * The helper puts the my-devices screen below this one, so the page stack tells a replacement from
 * a push. Its two parameters vary the query of the address and whether the list request succeeds.
 */
import { afterEach, expect, test } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { answer } from '@/platform/fake'
import { mountScreen, serve } from '@/testing/screen'
import AddDevice from './addDevice.vue'

enableAutoUnmount(afterEach)

const models = [{ id: 1, iotModelName: 'TV-S1 运动传感器' }, { id: 2, iotModelName: 'TV-H2 心率臂带' }]

async function open(query = '', ok = true) {
  return mountScreen(AddDevice, `/pages/trainee/addDevice${query}`, {
    below: ['/pages/trainee/mySportDevice'],
    stored: { serverAddress: 'http://10.0.0.5:8080/api', login_status: 't' },
    http: serve({ 'GET /equ/getEquList': () => (ok ? answer(200, { data: models }) : answer(500, {})) }),
  })
}

test('lists the models; a model replaces this screen with the search-and-bind screen', async () => {
  const s = await open('?backType=run-indoor')
  expect(s.wrapper.findAll('.model-name').map((m) => m.text())).toEqual(['TV-S1 运动传感器', 'TV-H2 心率臂带'])
  await s.wrapper.findAll('.model-row')[1].trigger('click')
  await s.settle()
  expect(s.route()).toBe('/pages/console/index')
  expect(s.stack.current()?.query).toEqual({ deviceModelId: '2', backType: 'run-indoor' })
  // Two pages, not three: going back from the search-and-bind screen returns to my-devices and
  // skips the model list.
  expect(s.stack.pages().map((p) => p.route)).toEqual(['pages/trainee/mySportDevice', 'pages/console/index'])
})

test('without a sport type none is passed on; a failed list shows its toast', async () => {
  const s = await open()
  await s.wrapper.find('.model-row').trigger('click')
  await s.settle()
  expect(s.stack.current()?.query).toEqual({ deviceModelId: '1' })
  // A second, independent mount whose list request answers 500, so the toasts read next belong to
  // it alone.
  const f = await open('', false)
  expect(f.toasts()).toEqual(['绑定设备列表获取失败'])
  // the card is not left blank
  expect(f.wrapper.find('.models-none').text()).toBe('暂无可绑定的设备')
})
