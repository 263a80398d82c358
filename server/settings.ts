/**
 * Settings of the stand-in server, from environment variables, with loopback defaults:
 *
 *   SERVER_HOST (127.0.0.1)  SERVER_PORT (8080)      the API, the folders and the app
 *   BROKER_HOST (SERVER_HOST) BROKER_PORT (8083)     MQTT over WebSocket, path /mqtt
 *   BROKER_TCP_HOST (127.0.0.1)                      plain MQTT over TCP, for stock clients
 *   BROKER_TCP_PORT (1883)                           (mosquitto_sub and the like)
 *   BROKER_MAX_CONNECTIONS                           broker connections at once, both listeners
 *                                                    together (by default half of the process's
 *                                                    file handles, at most 10 000)
 *   BROKER_USERNAME, BROKER_PASSWORD                 the broker login; by default the app's demo
 *                                                    settings VITE_MQTT_USERNAME / VITE_MQTT_PASSWORD,
 *                                                    else torvana / torvana-demo
 *   BROKER_MONITOR_USERNAME (monitor),               the monitor's own broker login, which reads every
 *   BROKER_MONITOR_PASSWORD                          topic; without a password set, a new random one
 *                                                    at every start (printed at start)
 *   PUBLIC_HOST                                      the IP the app is given (by default SERVER_HOST,
 *                                                    or this machine's LAN address when that is 0.0.0.0)
 *   DEMO_PASSWORD (Torvana2026)                      the password of the demo accounts
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { networkInterfaces } from 'node:os'

export interface Settings {
  host: string
  port: number
  brokerHost: string
  brokerPort: number
  brokerTcpHost: string
  brokerTcpPort: number
  brokerMaxConnections: number
  brokerUsername: string
  brokerPassword: string
  brokerMonitorUsername: string
  brokerMonitorPassword: string
  publicHost: string
  demoPassword: string
}

/** The API's port when SERVER_PORT names none (what the admin commands ask by default). */
export const DEFAULT_PORT = 8080

const port = (v: string | undefined, fallback: number, name: string): number => {
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, not ${JSON.stringify(v)}`)
  return n
}

const count = (v: string | undefined, fallback: number, name: string): number => {
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not ${JSON.stringify(v)}`)
  return n
}

/** The process's soft limit of open files (Linux), or null where it cannot be read. */
export function openFileLimit(limits = '/proc/self/limits'): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync(limits, 'utf8'))
    return m ? Number(m[1]) : null
  } catch {
    return null
  }
}

/**
 * Broker connections at once: half of the file handles, so that however many phones (or anyone
 * else) hold connections open, the API, its folders and its pictures keep the other half; at most
 * 10 000, and 512 where the limit cannot be read.
 */
export function defaultBrokerConnections(fileLimit = openFileLimit()): number {
  return fileLimit === null ? 512 : Math.max(64, Math.min(10_000, Math.floor(fileLimit / 2)))
}

/** The first IPv4 address of this machine that is not loopback, or 127.0.0.1. */
export function lanAddress(): string {
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address
  return '127.0.0.1'
}

export const isWildcard = (host: string): boolean => host === '0.0.0.0' || host === '::'

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.SERVER_HOST || '127.0.0.1'
  return {
    host,
    port: port(env.SERVER_PORT, DEFAULT_PORT, 'SERVER_PORT'),
    brokerHost: env.BROKER_HOST || host,
    brokerPort: port(env.BROKER_PORT, 8083, 'BROKER_PORT'),
    brokerTcpHost: env.BROKER_TCP_HOST || '127.0.0.1',
    brokerTcpPort: port(env.BROKER_TCP_PORT, 1883, 'BROKER_TCP_PORT'),
    brokerMaxConnections: count(env.BROKER_MAX_CONNECTIONS, defaultBrokerConnections(), 'BROKER_MAX_CONNECTIONS'),
    brokerUsername: env.BROKER_USERNAME || env.VITE_MQTT_USERNAME || 'torvana',
    brokerPassword: env.BROKER_PASSWORD || env.VITE_MQTT_PASSWORD || 'torvana-demo',
    brokerMonitorUsername: env.BROKER_MONITOR_USERNAME || 'monitor',
    brokerMonitorPassword: env.BROKER_MONITOR_PASSWORD || randomBytes(12).toString('base64url'),
    publicHost: env.PUBLIC_HOST || (isWildcard(host) ? lanAddress() : host),
    demoPassword: env.DEMO_PASSWORD || 'Torvana2026',
  }
}
