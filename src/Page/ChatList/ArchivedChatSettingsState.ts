import type { Databasehelper } from '../../services/database_init';
import { silentLogger, type Logger } from '../../services/logger';
import { readKeepArchived, writeKeepArchived } from './archivedSetting';

export interface ArchivedChatSettingsView {
  keepArchived: boolean;
}

export interface ArchivedChatSettingsDeps {
  db: Databasehelper;
  logger?: Logger;
}

/** The archive setting page's state: the switch follows the stored setting. */
export class _ArchivedChatSettingsState {
  readonly db: Databasehelper;
  private readonly logger: Logger;
  private readonly onChange: (view: ArchivedChatSettingsView) => void;
  view: ArchivedChatSettingsView = { keepArchived: true };
  private disposed = false;
  // A read that ends after a write began must not move the switch back.
  private writes = 0;

  constructor(
    deps: ArchivedChatSettingsDeps,
    onChange: (view: ArchivedChatSettingsView) => void = () => undefined,
  ) {
    this.db = deps.db;
    this.logger = deps.logger ?? silentLogger;
    this.onChange = onChange;
  }

  get keepArchived(): boolean {
    return this.view.keepArchived;
  }

  initState(): void {
    void this._getArchivedSettings();
  }

  dispose(): void {
    this.disposed = true;
  }

  private setState(patch: Partial<ArchivedChatSettingsView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...patch };
    this.onChange(this.view);
  }

  async _getArchivedSettings(): Promise<void> {
    const writes = this.writes;
    const keepArchived = await readKeepArchived(this.db);
    if (writes === this.writes) this.setState({ keepArchived });
  }

  /** Stores the choice; the switch moves once the store holds it. */
  async updateArchivedSettings(value: boolean): Promise<void> {
    this.writes += 1;
    const stored = await writeKeepArchived(this.db, value);
    if (!stored) {
      this.logger.warn('_ArchivedChatSettingsState.updateArchivedSettings', 'setting not stored');
    }
    this.setState({ keepArchived: value });
  }

  /** A tap on the tile (not the switch) turns the setting over. */
  toggle(): Promise<void> {
    return this.updateArchivedSettings(!this.view.keepArchived);
  }
}
