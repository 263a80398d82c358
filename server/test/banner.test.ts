/*
 * Builds the banner for a server on port 8080 and one on 9123, and checks that the admin commands
 * carry the SERVER_PORT prefix for the second but not for the first.
 */
import { describe, expect, test } from 'vitest'
import { banner } from '../banner'
import type { RunningServer } from '../index'

const running = (port: number) =>
  ({
    origin: `http://127.0.0.1:${port}`,
    ip: '127.0.0.1',
    port,
    apiUrl: `http://127.0.0.1:${port}/api`,
    brokerUrl: 'ws://127.0.0.1:8083/mqtt',
    brokerUsername: 'torvana',
    brokerMonitorUsername: 'monitor',
    brokerMonitorPassword: 'secret',
    accounts: [],
  }) as unknown as RunningServer

describe('the start banner', () => {
  test.each([
    [8080, 'npm run server -- '],
    [9123, 'SERVER_PORT=9123 npm run server -- '],
  ])('on port %i the admin commands reach the server that runs', (port, command) => {
    const lines = banner(running(port), { built: true }).split('\n')
    const admin = lines.filter((l) => l.includes('npm run server --'))
    expect(admin.map((l) => l.split(' -- ')[1])).toEqual([
      'approve <phone>',
      'refuse <phone> <reason>',
      'reviews',
      'reset',
    ])
    for (const l of admin) expect(l).toContain(command)
    // toContain alone cannot show this: the bare command is also a substring of one with
    // SERVER_PORT=8080 in front.
    if (port === 8080) for (const l of admin) expect(l).not.toContain('SERVER_PORT')
  })
})
