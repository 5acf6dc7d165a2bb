import type { ViewState } from '../../hooks/useViewState';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import {
  ANDROID_GRANULAR_MEDIA,
  LEGACY_STORAGE_PERMISSIONS,
  MEDIA_READ_PERMISSIONS,
  countsAsGranted,
  type PermissionService,
} from '../../services/permissions';

type GroupFlag = 'storageGranted' | 'cameraGranted' | 'notificationGranted';

/**
 * The permissions screen's state: one flag per group the app needs. Flags only ever turn
 * true; the screen never leaves by itself, the home gate replaces it once all are granted.
 */
export class _PermissionsPageState implements ViewState {
  storageGranted = false;
  cameraGranted = false;
  notificationGranted = false;
  /** Set by a check on Android 13 or later; picks what "Allow External Storage" asks for. */
  isAndroid13 = false;

  private readonly service: PermissionService;
  private readonly onChange: () => void;
  private readonly logger: Logger;
  private disposed = false;
  private checksStarted = 0;

  constructor(service: PermissionService, onChange: () => void = () => undefined, logger?: Logger) {
    this.service = service;
    this.onChange = onChange;
    this.logger = logger ?? silentLogger;
  }

  initState(): void {
    void this.checkPermissions();
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Reads the groups one question at a time and sets the flags found granted. A failing
   * question ends the check; the flags set so far stay. Never rejects.
   */
  async checkPermissions(): Promise<void> {
    if (this.disposed) return;
    // The first check only catches up with what the gate saw before showing the screen;
    // a later one that turns a flag true has seen the device change, and tells the gate.
    const isFirst = this.checksStarted++ === 0;
    let found = false;
    const grant = (flag: GroupFlag): void => {
      if (this[flag]) return;
      this[flag] = true;
      found = true;
      this.onChange();
    };
    try {
      const version = this.service.androidMajorVersion();
      if (version >= ANDROID_GRANULAR_MEDIA && !this.isAndroid13) {
        this.isAndroid13 = true;
        this.onChange();
      }
      const storage = await this.service.isStorageGranted(version);
      if (this.disposed) return;
      if (storage) grant('storageGranted');
      const camera = await this.service.isGranted('camera');
      if (this.disposed) return;
      if (camera) grant('cameraGranted');
      const notification = await this.service.isGranted('notification');
      if (this.disposed) return;
      if (notification) grant('notificationGranted');
    } catch (error) {
      this.logger.info('_PermissionsPageState.checkPermissions', 'check ended', {
        error: describeError(error),
      });
    } finally {
      if (found && !isFirst) this.service.notifyChanged();
    }
  }

  /**
   * "Allow External Storage": asks for the storage group, every permission of it even after
   * a refusal, then checks again only when all were granted. Never rejects.
   */
  async allowExternalStorage(): Promise<void> {
    const wanted = this.isAndroid13 ? MEDIA_READ_PERMISSIONS : LEGACY_STORAGE_PERMISSIONS;
    let allGranted = true;
    for (const permission of wanted) {
      try {
        if (!countsAsGranted(await this.service.request(permission))) allGranted = false;
      } catch (error) {
        allGranted = false;
        this.logger.info('_PermissionsPageState.allowExternalStorage', 'request failed', {
          permission,
          error: describeError(error),
        });
      }
    }
    this.service.notifyChanged();
    if (allGranted) await this.checkPermissions();
  }

  /** True when the app's page in the system settings was opened. Never rejects. */
  async openAppSettings(): Promise<boolean> {
    try {
      return await this.service.openAppSettings();
    } catch (error) {
      this.logger.info('_PermissionsPageState.openAppSettings', 'settings not opened', {
        error: describeError(error),
      });
      return false;
    }
  }
}
