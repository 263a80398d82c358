/**
 * The modules of the app state, by name: each is reached as `commit('<name>/NAME')`,
 * `dispatch('<name>/name')` and `useAppState().<name>`. A new module is its own file here and one
 * line in this map.
 */
import { phonePermissions } from './phonePermissions'

export const modules = {
  phonePermissions,
}
