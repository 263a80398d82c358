/*
 * Runs a session in a fake app whose requests all fail, with the session guard wired into the
 * login policy, and checks that the stored login outlasts a failed call and that the guard lets go
 * once the session is closed.
 */
import { afterEach, expect, it } from 'vitest'
import { fakeApp } from '@/testing/screen'
import { createFakeAudio } from '@/platform/audio/fake'
import { routes } from '@/routes'
import { getUserInfo } from '@/api/user'
import { createApiClient } from '@/utils/http/request'
import { transportFailure } from '@/utils/http/failure'
import { createLoginPolicy } from '@/utils/http/loginPolicy'
import { LocalStore } from '@/utils/local/localStore'
import { closeSession, currentSession, openSession } from './index'
import { sessionHoldsResult } from './guard'

// The running session is module state, so one left open by a failed test would keep the guard true
// in the next.
afterEach(() => {
  const s = currentSession()
  if (s) closeSession(s)
})

it('a session keeps the runner signed in from the moment it starts, before its first snapshot is out', async () => {
  const { platform } = fakeApp({
    stored: { serverAddress: 'http://10.0.0.2:8080/api', login_status: 'token', userInfo: { uid: 10001 } },
    ports: { audio: createFakeAudio() },
    // the network is gone
    http: () => Promise.reject(transportFailure('network', '网络连接失败')),
  })
  // Importing ./index registers the probe behind this guard; with no probe set it answers false.
  createApiClient(createLoginPolicy({ keepSignedIn: sessionHoldsResult }))
  await platform.nav.relaunch(routes.sporting({ sportType: 'run-outdoor' }))
  const session = openSession('run-outdoor')
  // what the session screen asks as it shows, in the frame the session started in
  expect(session.snapshot.phase).toBe('idle')
  // The snapshot still says idle, which the guard does not count as holding; it reads the live
  // phase instead.
  expect(await getUserInfo().catch((e) => e)).toMatchObject({ tag: 'transport', kind: 'network' })
  expect(LocalStore.get('login_status')).toBe('token')
  expect(platform.nav.current()!.route).toBe('pages/trainee/sporting')

  closeSession(session)
  expect(sessionHoldsResult()).toBe(false)
})
