/**
 * Runtime permissions, by the app's own names. An adapter maps each name to what its system
 * asks for (a browser's permission name, an Android permission); a name the system does not
 * ask for counts as granted.
 */

export type AppPermission = 'camera' | 'location' | 'bluetooth' | 'storage'

/** Which of the asked permissions were granted, denied this time, or denied for good. */
export interface PermissionAnswer {
  granted: AppPermission[]
  deniedPresent: AppPermission[]
  deniedAlways: AppPermission[]
}

export interface PermissionsPort {
  request(permissions: AppPermission[]): Promise<PermissionAnswer>
}
