import type { ChatModel } from '../../model/ChatModel';
import { NoticeType } from '../../services/streamUpdate';
import { readKeepArchived } from './archivedSetting';
import {
  ChatListState,
  initialChatListView,
  type ChatListDeps,
  type ChatListView,
} from './chatListState';

export interface ArchivedChatView extends ChatListView {
  /** The keep-archived setting as last read: true when its value is "1" or it is absent. */
  keepArchived: boolean;
}

export type ArchivedChatDeps = ChatListDeps;

// Queue statuses, removals and agent changes show here only after the next reload.
const HEARD: ReadonlySet<string> = new Set([
  NoticeType.newMessage,
  NoticeType.outgoingMessage,
  NoticeType.messageInitStatus,
  NoticeType.messageStatus,
]);

/**
 * The archived list's state: the chat list's loading, paging, selection and notices
 * over the archived chats, without notifications, with its two actions ("unread",
 * "unarchive") and the keep-archived setting its note shows.
 */
export class _ArchivedChatState extends ChatListState<ArchivedChatView> {
  protected readonly archived = 1;
  protected readonly name = '_ArchivedChatState';

  constructor(
    deps: ArchivedChatDeps,
    onChange: (view: ArchivedChatView) => void = () => undefined,
  ) {
    super(deps, { ...initialChatListView, keepArchived: true }, onChange);
  }

  initState(): void {
    void this.getAllChats();
    void this._getArchivedSettings();
    this._setStreamListen();
  }

  /** Reads the setting into `keepArchived`, creating it as "1" when absent. */
  async _getArchivedSettings(): Promise<void> {
    const keepArchived = await readKeepArchived(this.db);
    this.setState({ keepArchived });
  }

  protected hears(type: string): boolean {
    return HEARD.has(type);
  }

  /** A chat still archived moves to its place; one no longer archived leaves. No notification. */
  protected onNewMessage(chat: ChatModel): void {
    this.placeChat(chat, chat.archivedChat === 1);
  }
}
