import type { Databasehelper } from '../services/database_init';
import { describeError, silentLogger, type Logger } from '../services/logger';

/** The permission groups the app needs, as the permission service reports them. */
export interface PermissionGroups {
  storage: boolean;
  camera: boolean;
  notification: boolean;
}

export interface GatePermissions {
  checkGroups(): Promise<PermissionGroups>;
  /** Calls `listener` after a permission changed; returns the function that stops it. */
  onChange(listener: () => void): () => void;
}

export type GateCheck =
  { success: true } | { success: false; target: 'permission' | 'channel' | 'template' };

export type GateView = 'checking' | 'permission' | 'setup' | 'chats';

export interface HomeScreenDeps {
  db: Databasehelper;
  permissions: GatePermissions;
  /** Calls `listener` when the app returns to the foreground; returns the function that stops it. */
  onResume: (listener: () => void) => () => void;
  logger?: Logger;
}

/**
 * The home gate: the permissions screen while a permission group is missing,
 * the setup screen while no channel or template is stored, else the chat list.
 * It checks on mount, when the app returns to the foreground and when the
 * permissions or setup screen reports a change; the latest check decides, and
 * until it answers the previous answer stays.
 */
export class _HomeScreenState {
  view: GateView = 'checking';
  private readonly db: Databasehelper;
  private readonly permissions: GatePermissions;
  private readonly onResume: HomeScreenDeps['onResume'];
  private readonly logger: Logger;
  private readonly onChange: () => void;
  private unsubscribe: (() => void)[] = [];
  private seq = 0;
  private disposed = false;

  constructor(deps: HomeScreenDeps, onChange: () => void = () => undefined) {
    this.db = deps.db;
    this.permissions = deps.permissions;
    this.onResume = deps.onResume;
    this.logger = deps.logger ?? silentLogger;
    this.onChange = onChange;
  }

  initState(): void {
    this.unsubscribe.push(this.permissions.onChange(() => void this.refresh()));
    this.unsubscribe.push(this.onResume(() => void this.refresh()));
    void this.refresh();
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.unsubscribe) stop();
    this.unsubscribe = [];
  }

  /** Checks again and shows the answer, unless a newer check started meanwhile. */
  async refresh(): Promise<void> {
    const seq = ++this.seq;
    let next: GateView;
    try {
      const result = await this.checkSetup();
      next = result.success ? 'chats' : result.target === 'permission' ? 'permission' : 'setup';
    } catch (error) {
      this.logger.warn('_HomeScreenState.refresh', 'check failed', { error: describeError(error) });
      next = 'checking';
    }
    if (this.disposed || seq !== this.seq || next === this.view) return;
    this.view = next;
    this.onChange();
  }

  async checkSetup(): Promise<GateCheck> {
    const groups = await this.permissions.checkGroups();
    if (!groups.storage || !groups.camera || !groups.notification) {
      return { success: false, target: 'permission' };
    }
    if ((await this.db.querySpecific('SELECT id FROM channel LIMIT 1')).length === 0) {
      return { success: false, target: 'channel' };
    }
    if ((await this.db.querySpecific('SELECT id FROM template LIMIT 1')).length === 0) {
      return { success: false, target: 'template' };
    }
    return { success: true };
  }
}
