/** The adapters that differ inside the native shell; every other port stays the web one. */
import type { Ports } from '../web'
import { createNativeHttp } from './http'
import { createNativeSystem } from './system'

export function createNativePorts(web: Ports): Partial<Ports> {
  return {
    http: createNativeHttp(web.http),
    system: createNativeSystem(web.system, web.log),
  }
}
