import type { DeviceInfo } from '../platform/device.types';
import type { Permission, PermissionStatus, PermissionsPort } from '../platform/permissions.types';
import { describeError, silentLogger, type Logger } from './logger';

/** From this Android version on, media access is a permission per kind of media instead of one. */
export const ANDROID_GRANULAR_MEDIA = 13;

/** The storage group before Android 13. */
export const LEGACY_STORAGE_PERMISSIONS: readonly Permission[] = ['manageExternalStorage'];
/**
 * The storage group from Android 13 on, in the order it is asked and checked: the gallery's
 * pictures and videos. Nothing reads the device's music, so no audio permission is asked.
 */
export const MEDIA_READ_PERMISSIONS: readonly Permission[] = ['photos', 'videos'];

/** The storage group of an Android version: what adding to the device's gallery needs. */
export const storagePermissionsFor = (androidMajorVersion: number): readonly Permission[] =>
  androidMajorVersion < ANDROID_GRANULAR_MEDIA
    ? LEGACY_STORAGE_PERMISSIONS
    : MEDIA_READ_PERMISSIONS;

/** The three groups the app needs; each flag is true when the whole group is granted. */
export interface PermissionGroups {
  storage: boolean;
  camera: boolean;
  notification: boolean;
}

/** Whether the app may use what the permission covers; a partial grant is enough. */
export const countsAsGranted = (status: PermissionStatus): boolean =>
  status === 'granted' || status === 'limited';

/** Settled: nothing more to ask, either granted or refused for good. */
const isSettled = (status: PermissionStatus): boolean =>
  countsAsGranted(status) || status === 'permanently_denied';

/**
 * The app's runtime permissions over the platform port: which ones this Android version
 * needs, whether the three groups are granted, and the start-up and resume pass that asks
 * the agent for whatever is still open. One instance is shared by the root view, the home
 * gate and the permissions screen.
 */
export class PermissionService {
  private readonly port: PermissionsPort;
  private readonly device: Pick<DeviceInfo, 'androidMajorVersion'>;
  private readonly logger: Logger;
  private readonly listeners = new Set<() => void>();
  private running: Promise<boolean> | undefined;

  constructor(
    port: PermissionsPort,
    device: Pick<DeviceInfo, 'androidMajorVersion'>,
    logger: Logger = silentLogger,
  ) {
    this.port = port;
    this.device = device;
    this.logger = logger;
  }

  androidMajorVersion(): number {
    return this.device.androidMajorVersion();
  }

  mediaPermissionsFor(version: number): readonly Permission[] {
    return storagePermissionsFor(version);
  }

  /** What the start-up pass asks for, in the order the dialogs appear. */
  requiredForLoop(version: number): readonly Permission[] {
    return ['notification', ...this.mediaPermissionsFor(version), 'camera'];
  }

  /** True when the permission is granted, fully or in part. Rejects when the port fails. */
  async isGranted(permission: Permission): Promise<boolean> {
    return countsAsGranted(await this.port.status(permission));
  }

  /** The storage group of `version`, asked one by one and stopping at the first missing. */
  async isStorageGranted(version: number): Promise<boolean> {
    for (const permission of this.mediaPermissionsFor(version)) {
      if (!(await this.isGranted(permission))) return false;
    }
    return true;
  }

  /** The three group flags, asked in turn: storage, camera, notification. Rejects when the port fails. */
  async checkGroups(): Promise<PermissionGroups> {
    const storage = await this.isStorageGranted(this.androidMajorVersion());
    const camera = await this.isGranted('camera');
    const notification = await this.isGranted('notification');
    return { storage, camera, notification };
  }

  /** Asks the agent; no status is read first. Rejects when the port fails. */
  request(permission: Permission): Promise<PermissionStatus> {
    return this.port.request(permission);
  }

  openAppSettings(): Promise<boolean> {
    return this.port.openAppSettings();
  }

  /**
   * One pass over this version's permissions: each one not yet granted is asked for once.
   * True when every one is settled (granted, partly granted or denied for good). Calls made
   * while a pass runs share it. Never rejects.
   */
  requestForPermissions(): Promise<boolean> {
    if (!this.running) {
      this.running = this.pass().finally(() => {
        this.running = undefined;
      });
    }
    return this.running;
  }

  /** Calls `listener` after a permission may have changed; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells the listeners that a permission may have changed, so that they check again. */
  notifyChanged(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.logger.warn('PermissionService.notifyChanged', 'listener failed', {
          error: describeError(error),
        });
      }
    }
  }

  private async pass(): Promise<boolean> {
    let permissions: readonly Permission[];
    try {
      permissions = this.requiredForLoop(this.androidMajorVersion());
    } catch (error) {
      this.logger.info('PermissionService.requestForPermissions', 'version unreadable', {
        error: describeError(error),
      });
      return false;
    }
    let allSettled = true;
    for (const permission of permissions) {
      if (!(await this._requestPermission(permission))) allSettled = false;
    }
    return allSettled;
  }

  /** Settles one permission: true when granted already, or when the answer settles it. */
  private async _requestPermission(permission: Permission): Promise<boolean> {
    try {
      const before = await this.port.status(permission);
      if (countsAsGranted(before)) return true;
      const answer = await this.port.request(permission);
      if (answer !== before) this.notifyChanged();
      return isSettled(answer);
    } catch (error) {
      this.logger.info('PermissionService._requestPermission', 'request failed', {
        permission,
        error: describeError(error),
      });
      return false;
    }
  }
}
