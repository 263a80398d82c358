/**
 * The one place that holds the chosen adapters. Start-up calls `installPlatform` once with the
 * adapters for where the app runs (web, native shell, demo); tests install fakes the same way.
 * Everything else reaches the phone through `platform.<port>`.
 */
import type { Platform } from './types'

export type * from './types'

const missing = (name: string) =>
  new Proxy({}, {
    get(_t, prop) {
      throw new Error(`platform.${name}.${String(prop)} used before the platform was installed`)
    },
  })

export const platform: Platform = {
  storage: missing('storage'),
  http: missing('http'),
  sse: missing('sse'),
  ui: missing('ui'),
  nav: missing('nav'),
  system: missing('system'),
  permissions: missing('permissions'),
  media: missing('media'),
  log: missing('log'),
} as unknown as Platform

/** Replaces the given ports (the others stay). */
export function installPlatform(ports: Partial<Platform>): Platform {
  Object.assign(platform, ports)
  return platform
}
