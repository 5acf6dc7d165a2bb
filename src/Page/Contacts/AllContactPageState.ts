import type { ViewState } from '../../hooks/useViewState';
import type { ChatModel } from '../../model/ChatModel';
import type { Databasehelper } from '../../services/database_init';
import { LOAD_MORE_THRESHOLD_PX } from '../ChatList/chatListState';
import { readContactPage } from './SearchContactQuery';

/**
 * The contact list: every chat that is not blocked, by name, 20 a page as the agent
 * scrolls. It reads the store when it opens, for each next page and when a chat
 * opened from one of its rows closes; it hears no change notices.
 */
export class _AllContactPageState implements ViewState {
  chats: readonly ChatModel[] = [];
  page = 1;
  isLoading = true;
  hasNextPage = true;
  isLoadMoreRunning = true;
  isFirstLoadRunning = true;

  private readonly db: Databasehelper;
  private readonly onChange: () => void;
  private disposed = false;
  // Every first-page read starts a new generation; next pages of older ones are dropped.
  private generation = 0;

  constructor(db: Databasehelper, onChange: () => void = () => undefined) {
    this.db = db;
    this.onChange = onChange;
  }

  private rebuild(): void {
    if (!this.disposed) this.onChange();
  }

  initState(): void {
    void this.getAllChats();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Reads the first page in place of everything shown. */
  async getAllChats(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.isLoading = true;
    this.rebuild();
    const { chats } = await readContactPage(this.db, 1);
    if (this.disposed || generation !== this.generation) return;
    this.chats = chats;
    this.page = 1;
    this.hasNextPage = true;
    this.isLoading = false;
    this.isFirstLoadRunning = false;
    this.isLoadMoreRunning = false;
    this.rebuild();
  }

  /** Reads and appends the next page once less than 400 px of the list remain below the view. */
  async _loadMoreChats(remainingBelowPx: number): Promise<void> {
    if (this.isFirstLoadRunning || !this.hasNextPage || this.isLoadMoreRunning) return;
    if (remainingBelowPx >= LOAD_MORE_THRESHOLD_PX) return;
    const generation = this.generation;
    this.isLoadMoreRunning = true;
    this.page += 1;
    const { chats, rowCount } = await readContactPage(this.db, this.page);
    if (this.disposed || generation !== this.generation) return;
    // Only the end of the store ends paging: a page of rows that cannot be shown does not.
    if (rowCount === 0) this.hasNextPage = false;
    else {
      const shown = new Set(this.chats.map((chat) => chat.id));
      this.chats = [...this.chats, ...chats.filter((chat) => !shown.has(chat.id))];
    }
    this.isLoadMoreRunning = false;
    this.rebuild();
  }
}
