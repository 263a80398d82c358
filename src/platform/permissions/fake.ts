/** Permissions for tests: every request gets the scripted answer (an Error rejects) and is recorded. */
import type { AppPermission, PermissionAnswer, PermissionsPort } from './port'

export interface FakePermissionsHandles {
  permissionAnswer: PermissionAnswer | Error
  permissionRequests: AppPermission[][]
}

export const fakePermissionsHandles = (): FakePermissionsHandles => ({
  permissionAnswer: { granted: [], deniedPresent: [], deniedAlways: [] },
  permissionRequests: [],
})

export function createFakePermissions(fake: FakePermissionsHandles): PermissionsPort {
  return {
    async request(p) {
      fake.permissionRequests.push(p)
      if (fake.permissionAnswer instanceof Error) throw fake.permissionAnswer
      return fake.permissionAnswer
    },
  }
}
