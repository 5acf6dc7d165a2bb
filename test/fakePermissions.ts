import type {
  Permission,
  PermissionStatus,
  PermissionsPort,
} from '../src/platform/permissions.types';

/**
 * The device's runtime permissions in memory. A request answers what `answers` scripts for
 * that permission (and the device keeps it), else the current status; `log` records every
 * call in order, as "status camera", "request camera".
 */
export class FakePermissions implements PermissionsPort {
  readonly statuses: Map<Permission, PermissionStatus>;
  readonly answers = new Map<Permission, PermissionStatus | Error>();
  /** Status reads of these permissions reject. */
  readonly failStatus = new Set<Permission>();
  readonly log: string[] = [];
  settingsOpen = true;
  /** While set, requests wait for it before answering. */
  hold: Promise<void> | undefined;

  constructor(statuses: Partial<Record<Permission, PermissionStatus>> = {}) {
    this.statuses = new Map(Object.entries(statuses) as [Permission, PermissionStatus][]);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    this.log.push(`status ${permission}`);
    if (this.failStatus.has(permission)) throw new Error(`status of ${permission} failed`);
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.log.push(`request ${permission}`);
    if (this.hold) await this.hold;
    const answer = this.answers.get(permission);
    if (answer instanceof Error) throw answer;
    if (answer !== undefined) this.statuses.set(permission, answer);
    return this.statuses.get(permission) ?? 'denied';
  }

  async openAppSettings(): Promise<boolean> {
    this.log.push('open settings');
    return this.settingsOpen;
  }

  /** The permissions requested so far, in order. */
  requested(): string[] {
    return this.log.filter((entry) => entry.startsWith('request ')).map((entry) => entry.slice(8));
  }
}

/** A device whose Android release has this leading number. */
export const androidRelease = (major: number) => ({ androidMajorVersion: () => major });
