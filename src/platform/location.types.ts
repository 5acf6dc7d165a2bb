import type { PermissionStatus } from './permissions.types';

/** A position on the earth, in decimal degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/**
 * The device's location: expo-location on Android, the browser's geolocation in the
 * browser build. Reading the position needs the location service on and the
 * foreground location permission.
 */
export interface DeviceLocation {
  /** Whether the device's location service is on; never shows a dialog. */
  servicesEnabled(): Promise<boolean>;
  /** Asks the agent to turn the location service on (the system's dialog); true once it is on. */
  askToEnableServices(): Promise<boolean>;
  /** The location permission's current state; never shows a dialog. */
  permissionStatus(): Promise<PermissionStatus>;
  /** Asks for the location permission (the system's dialog) and answers the new state. */
  requestPermission(): Promise<PermissionStatus>;
  /** The current position; rejects when none can be had. */
  currentPosition(): Promise<GeoPosition>;
}
