import { quickReplyItems, quickReplySummary } from '../../model/QuickReplyItem';
import type { QuickReplyModel } from '../../model/QuickReplyModel';
import { quickReplyOf } from '../../Screens/SingleChat/singleChatRows';
import type { Databasehelper } from '../../services/database_init';
import type { Row } from '../../services/db/driver';
import { LOAD_MORE_THRESHOLD_PX } from '../ChatList/chatListState';

export interface QuickReplyListDeps {
  db: Databasehelper;
  /** Pushes the add editor; resolves once it has closed. */
  openAdd: () => Promise<unknown>;
  /** Pushes the edit editor for a quick reply; resolves once it has closed. */
  openEdit: (reply: QuickReplyModel) => Promise<unknown>;
}

/** The line under a quick reply's shortcut in the list: one line, "..." where more follow. */
export function quickReplyListSummary(messages: string): string {
  const summary = quickReplySummary(quickReplyItems(messages));
  const lines = summary.split('\n');
  return lines.length > 1 ? `${lines[0]}...` : summary;
}

const modelsOf = (rows: readonly Row[]): QuickReplyModel[] =>
  rows.flatMap((row) => {
    const model = quickReplyOf(row);
    return model ? [model] : [];
  });

/** The quick-reply list: newest first, 20 a page, read again whenever an editor closes. */
export class _QuickReplyState {
  quickReplies: QuickReplyModel[] = [];
  page = 1;
  isLoading = true;
  hasNextPage = true;
  isLoadMoreRunning = true;
  isFirstLoadRunning = true;
  private disposed = false;
  // A page read that a newer first-page read overtook is dropped.
  private generation = 0;
  // First-page reads running: no further page is read meanwhile, since it would be
  // appended to the fresh first page.
  private firstPageReads = 0;

  constructor(
    private readonly deps: QuickReplyListDeps,
    private readonly onChange: () => void = () => undefined,
  ) {}

  initState(): void {
    void this.getAllQR();
  }

  dispose(): void {
    this.disposed = true;
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  async getAllQR(): Promise<void> {
    const generation = ++this.generation;
    this.firstPageReads += 1;
    let rows: Row[];
    try {
      rows = await this.deps.db.get('quick_reply', 'created_on', 1);
    } finally {
      this.firstPageReads -= 1;
    }
    if (!this.shown || generation !== this.generation) return;
    this.quickReplies = modelsOf(rows);
    this.isLoading = false;
    this.page = 1;
    this.hasNextPage = true;
    this.isFirstLoadRunning = false;
    this.isLoadMoreRunning = false;
    this.onChange();
  }

  /** The list scrolled: `remainingPx` is what lies below the visible part. */
  async _loadMoreQR(remainingPx: number): Promise<void> {
    if (
      this.isFirstLoadRunning ||
      this.firstPageReads > 0 ||
      !this.hasNextPage ||
      this.isLoadMoreRunning ||
      remainingPx >= LOAD_MORE_THRESHOLD_PX ||
      !this.shown
    ) {
      return;
    }
    const generation = this.generation;
    this.isLoadMoreRunning = true;
    this.onChange();
    this.page += 1;
    const rows = await this.deps.db.get('quick_reply', 'created_on', this.page);
    if (!this.shown || generation !== this.generation) return;
    if (rows.length > 0) this.quickReplies = [...this.quickReplies, ...modelsOf(rows)];
    else this.hasNextPage = false;
    this.isLoadMoreRunning = false;
    this.onChange();
  }

  /** The add button: the add editor, then the first page again. */
  async openAdd(): Promise<void> {
    await this.deps.openAdd();
    await this.getAllQR();
  }

  /** A tap on a row: its edit editor, then the first page again. */
  async SettingCard(reply: QuickReplyModel): Promise<void> {
    await this.deps.openEdit(reply);
    await this.getAllQR();
  }
}
