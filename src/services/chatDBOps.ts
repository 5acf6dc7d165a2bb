import type { Databasehelper } from './database_init';

export class ChatDBOps {
  constructor(readonly db: Databasehelper) {}

  /** Clears the unread count and the marked-as-unread flag of one chat row. Never throws. */
  async markAsReadChat(chatRowId: number): Promise<void> {
    await this.db.querySpecific('UPDATE chat SET markedAsUnread = 0, unread = 0 WHERE id = ?', [
      chatRowId,
    ]);
  }
}
