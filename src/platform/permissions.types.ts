/** The runtime permissions the app asks for, by the names the app uses for them. */
export type Permission = 'manageExternalStorage' | 'photos' | 'videos' | 'camera' | 'notification';

/**
 * A permission's state as the device reports it. "permanently_denied": the system shows no
 * dialog any more, only the app's settings page can grant it. "limited": the agent allowed
 * part of what was asked (only selected photos and videos).
 */
export type PermissionStatus =
  'granted' | 'denied' | 'permanently_denied' | 'limited' | 'restricted';

export const PERMISSIONS: readonly Permission[] = [
  'manageExternalStorage',
  'photos',
  'videos',
  'camera',
  'notification',
];

export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanently_denied',
  'limited',
  'restricted',
];

/** The device's runtime permissions and the app's page in the system settings. */
export interface PermissionsPort {
  /** The permission's current state; never shows a dialog. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the agent (the system's dialog, where it still shows one) and answers the new state. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false when it could not be opened. */
  openAppSettings(): Promise<boolean>;
}
