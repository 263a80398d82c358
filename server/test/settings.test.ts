/** The server's settings: the broker's listeners and its bound of connections. */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultBrokerConnections, openFileLimit, settingsFromEnv } from '../settings'

// Each expectation names just the fields it is about, as toMatchObject lets the others pass, so a
// new setting does not break these tests.
describe('broker settings', () => {
  it('keeps the TCP listener on this machine by default, on its own port', () => {
    // Only SERVER_HOST is given: the broker's own host follows it, while the TCP host has to stay
    // on loopback until BROKER_TCP_HOST names another.
    const s = settingsFromEnv({ SERVER_HOST: '0.0.0.0' })
    expect(s).toMatchObject({ brokerHost: '0.0.0.0', brokerPort: 8083, brokerTcpHost: '127.0.0.1', brokerTcpPort: 1883 })
    expect(settingsFromEnv({ BROKER_TCP_HOST: '0.0.0.0', BROKER_TCP_PORT: '11883' })).toMatchObject({ brokerTcpHost: '0.0.0.0', brokerTcpPort: 11883 })
    expect(() => settingsFromEnv({ BROKER_TCP_PORT: 'x' })).toThrow(/BROKER_TCP_PORT/)
  })

  // The rows fit half the limit, held between 64 and 10,000: 1024 gives 512, 1,048,576 is capped
  // at 10,000, and 100 would give 50 and is raised to 64. An unknown limit (null) counts as 512.
  it.each([
    [null, 512],
    [1024, 512],
    [20_000, 10_000],
    [1_048_576, 10_000],
    [100, 64],
  ])('bounds connections by the open-file limit %s: %s', (limit, bound) => {
    expect(defaultBrokerConnections(limit)).toBe(bound)
  })

  it('reads the soft open-file limit, and takes a bound that is set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvana-limits-'))
    writeFileSync(join(dir, 'limits'), 'Limit                     Soft Limit           Hard Limit           Units\nMax open files            4096                 524288               files\n')
    expect(openFileLimit(join(dir, 'limits'))).toBe(4096)
    // A file that cannot be read gives null instead of throwing, the same null that the table
    // above turns into 512.
    expect(openFileLimit(join(dir, 'none'))).toBeNull()
    expect(settingsFromEnv({ BROKER_MAX_CONNECTIONS: '3000' }).brokerMaxConnections).toBe(3000)
    expect(() => settingsFromEnv({ BROKER_MAX_CONNECTIONS: '0' })).toThrow(/BROKER_MAX_CONNECTIONS/)
  })
})
