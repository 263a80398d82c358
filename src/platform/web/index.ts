/** The adapters for a browser (every port but navigation, which start-up builds over the routes). */
import type { Platform } from '../types'
import { createWebHttp } from './http'
import { createWebLog } from './log'
import { createWebMedia } from './media'
import { createWebPermissions } from './permissions'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'

export type Ports = Omit<Platform, 'nav'>

export function createWebPorts(): Ports {
  const log = createWebLog()
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    system: createWebSystem(log),
    permissions: createWebPermissions(),
    media: createWebMedia(),
    log,
  }
}
