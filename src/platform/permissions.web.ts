import {
  PERMISSIONS,
  PERMISSION_STATUSES,
  type Permission,
  type PermissionStatus,
  type PermissionsPort,
} from './permissions.types';

// A permission that reads "denied" until the first request, which grants it.
export const DENIED_UNTIL_REQUEST = 'denied-until-request';
export type Configured = PermissionStatus | typeof DENIED_UNTIL_REQUEST;

const isPermission = (name: string): name is Permission =>
  (PERMISSIONS as readonly string[]).includes(name);
export const isConfigured = (value: string): value is Configured =>
  value === DENIED_UNTIL_REQUEST || (PERMISSION_STATUSES as readonly string[]).includes(value);

/**
 * Reads `permission.<name>=<status>` pairs from a page URL's query; unknown names and
 * values are ignored, so a typo leaves that permission granted.
 */
export function parsePermissionQuery(search: string): Map<Permission, Configured> {
  const configured = new Map<Permission, Configured>();
  for (const [key, value] of new URLSearchParams(search)) {
    const name = key.startsWith('permission.') ? key.slice('permission.'.length) : '';
    if (isPermission(name) && isConfigured(value)) configured.set(name, value);
  }
  return configured;
}

/**
 * A browser grants nothing of this kind, so every permission is granted unless the page URL
 * says otherwise (`?permission.camera=denied`): journeys script the device this way.
 */
export function createWebPermissions(search: string): PermissionsPort {
  const configured = parsePermissionQuery(search);
  const current = (permission: Permission): PermissionStatus => {
    const value = configured.get(permission) ?? 'granted';
    return value === DENIED_UNTIL_REQUEST ? 'denied' : value;
  };
  return {
    async status(permission) {
      return current(permission);
    },
    async request(permission) {
      if (configured.get(permission) === DENIED_UNTIL_REQUEST)
        configured.set(permission, 'granted');
      return current(permission);
    },
    // A browser has no settings page for the app.
    async openAppSettings() {
      return false;
    },
  };
}

export const permissions: PermissionsPort = createWebPermissions(globalThis.location?.search ?? '');
