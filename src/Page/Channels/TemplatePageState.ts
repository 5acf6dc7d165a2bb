/*
 * Reads one channel's templates from the store once `initState` is called and keeps them for the
 * page to draw. `getTemplates` fills the list, ends the loading and then calls `onChange`;
 * `dispose` makes a read still under way end without touching the state.
 */
import type { ViewState } from '../../hooks/useViewState';
import { TemplateModel } from '../../model/TemplateModel';
import type { Databasehelper } from '../../services/database_init';
import { silentLogger, type Logger } from '../../services/logger';

export const NO_TEMPLATE_FOUND = 'No Template Found';

/** Every stored template of one channel, in the order they were stored. */
export class _TemplatePageState implements ViewState {
  isLoading = true;
  templates: TemplateModel[] = [];

  readonly channelRowId: number;
  private readonly db: Databasehelper;
  private readonly logger: Logger;
  private readonly onChange: () => void;
  private disposed = false;

  constructor(
    channelRowId: number,
    deps: { db: Databasehelper; logger?: Logger },
    onChange: () => void = () => undefined,
  ) {
    this.channelRowId = channelRowId;
    this.db = deps.db;
    this.logger = deps.logger ?? silentLogger;
    this.onChange = onChange;
  }

  initState(): void {
    void this.getTemplates();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** A row the list cannot show (a column that is not a text) is left out. */
  async getTemplates(): Promise<void> {
    const rows = await this.db.querySpecific(
      'SELECT * FROM template WHERE channelRowId = ? ORDER BY id',
      [this.channelRowId],
    );
    // The page may be gone by the time the query answers, so the flag is tested after the `await`,
    // before any field changes.
    if (this.disposed) return;
    this.templates = rows.flatMap((row) => TemplateModel.fromRow(row) ?? []);
    // With 5 rows of which 1 is unreadable, 4 templates remain and `skipped` is 1.
    if (this.templates.length < rows.length) {
      this.logger.debug('_TemplatePageState.getTemplates', 'unreadable rows skipped', {
        skipped: rows.length - this.templates.length,
      });
    }
    // Cleared before `onChange`, so the redraw it causes already finds the list.
    this.isLoading = false;
    this.onChange();
  }
}
