import { ChatModel } from '../model/ChatModel';
import { readInteger } from '../model/wholeNumbers';
import { isChatOnScreen } from '../navigation/openChats';
import type { Databasehelper } from '../services/database_init';
import { describeError, silentLogger, type Logger } from '../services/logger';
import { MessageStatus, STATUS_NOT_FROM } from '../services/MessageTypes';
import { MessagingController, type ChatNotifier } from '../services/Messaging';
import type { ChangeStream, Subscription } from '../services/messageStream';
import { NoticeType, isChatEventNoticeType, readNotice } from '../services/streamUpdate';
import { compareChats, readChatListPage } from './chatListQuery';

/** What the chat list shows; the component re-renders from it. */
export interface ChatPageView {
  chats: readonly ChatModel[];
  selected: readonly number[];
  isLoading: boolean;
  selectionMode: boolean;
  page: number;
  hasMore: boolean;
  loadingMore: boolean;
  initialLoad: boolean;
}

export interface ChatPageDeps {
  db: Databasehelper;
  stream: ChangeStream;
  notifier: ChatNotifier;
  /**
   * Whether the conversation of a chat is open over the list; that screen shows the
   * chat's messages, so the list does not notify them. The navigator's state by default.
   */
  isChatOpen?: (uid: string) => boolean;
  logger?: Logger;
}

/** Less than this much list below the visible part reads the next page. */
export const LOAD_MORE_THRESHOLD_PX = 400;

const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

/**
 * The chat list's state: the first page and further pages of the store's chats,
 * kept up to date from the change stream, with foreground notifications.
 */
export class _ChatPageState {
  readonly db: Databasehelper;
  private readonly stream: ChangeStream;
  private readonly notifier: ChatNotifier;
  private readonly isChatOpen: (uid: string) => boolean;
  private readonly logger: Logger;
  private readonly onChange: (view: ChatPageView) => void;

  myLocalStream: Subscription | undefined;
  view: ChatPageView = {
    chats: [],
    selected: [],
    isLoading: true,
    selectionMode: false,
    page: 1,
    hasMore: true,
    loadingMore: true,
    initialLoad: true,
  };
  private disposed = false;
  // Every first-page load starts a new generation; pages of older ones are dropped.
  private generation = 0;

  constructor(deps: ChatPageDeps, onChange: (view: ChatPageView) => void = () => undefined) {
    this.db = deps.db;
    this.stream = deps.stream;
    this.notifier = deps.notifier;
    this.isChatOpen = deps.isChatOpen ?? isChatOnScreen;
    this.logger = deps.logger ?? silentLogger;
    this.onChange = onChange;
  }

  get chats(): readonly ChatModel[] {
    return this.view.chats;
  }

  private setState(patch: Partial<ChatPageView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...patch };
    this.onChange(this.view);
  }

  initState(): void {
    void this.getAllChats();
    this._setStreamListen();
  }

  dispose(): void {
    this.disposed = true;
    this.myLocalStream?.cancel();
    this.myLocalStream = undefined;
  }

  /** Replaces the list by the first page; a load overtaken by a newer one is dropped. */
  async getAllChats(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    const { chats } = await readChatListPage(this.db, 1);
    if (this.disposed || generation !== this.generation) return;
    this.setState({
      chats: dedupe(chats),
      page: 1,
      hasMore: true,
      isLoading: false,
      initialLoad: false,
      loadingMore: false,
    });
  }

  /** Reads the next page when less than the threshold of list remains below the visible part. */
  async _loadMoreChats(remainingBelowPx: number): Promise<void> {
    const { initialLoad, hasMore, loadingMore, page } = this.view;
    if (initialLoad || !hasMore || loadingMore || remainingBelowPx >= LOAD_MORE_THRESHOLD_PX)
      return;
    const generation = this.generation;
    const next = page + 1;
    this.setState({ loadingMore: true, page: next });
    const { chats, rowCount } = await readChatListPage(this.db, next);
    if (this.disposed || generation !== this.generation) return;
    // Only the end of the store ends paging: a page of rows that cannot be shown does not.
    if (rowCount === 0) {
      this.setState({ hasMore: false, loadingMore: false });
      return;
    }
    const shown = new Set(this.view.chats.map((chat) => chat.uid));
    this.setState({
      chats: [...this.view.chats, ...chats.filter((chat) => !shown.has(chat.uid))],
      loadingMore: false,
    });
  }

  /** Adds the chat to the selection or takes it out. */
  toggleSelection(chatId: number): void {
    const selected = this.view.selected.includes(chatId)
      ? this.view.selected.filter((id) => id !== chatId)
      : [...this.view.selected, chatId];
    this.setState({ selected, selectionMode: selected.length > 0 });
  }

  sortChats(): void {
    this.setState({ chats: [...this.view.chats].sort(compareChats) });
  }

  /** Run when a chat opened from a row closes: listen again and reload. */
  refreshChat(_index?: number, _chatId?: number, _result?: boolean): void {
    this._setStreamListen();
    void this.getAllChats();
  }

  /** Stops hearing notices while another page (a chat, the archived list) takes over. */
  cancelStream(): void {
    this.myLocalStream?.cancel();
    this.myLocalStream = undefined;
  }

  /** Subscribes to the change stream; a subscription held already is replaced, never doubled. */
  _setStreamListen(): void {
    if (this.disposed) return;
    this.myLocalStream?.cancel();
    this.myLocalStream = this.stream.listen((notice) => this.handleNotice(notice));
  }

  handleNotice(text: string): void {
    const notice = readNotice(text);
    if (!notice || this.disposed) return;
    const { type, body } = notice;
    try {
      switch (type) {
        case NoticeType.newMessage:
        case NoticeType.outgoingMessage:
          this.onNewMessage(body.chat);
          return;
        case NoticeType.messageInitStatus:
          this.onInitStatus(body);
          return;
        case NoticeType.messageQueueStatus:
          this.onQueueStatus(body);
          return;
        case NoticeType.messageStatus:
          this.onMessageStatus(body);
          return;
        case NoticeType.removeChat:
          if (typeof body.chat === 'string') this.removeChat(body.chat);
          return;
        case NoticeType.updateAgent:
          this.onUpdateAgent(body.chat);
          return;
        case NoticeType.refreshPage:
          void this.getAllChats();
          return;
        default:
          if (isChatEventNoticeType(type)) void this.getAllChats();
      }
    } catch (error) {
      this.logger.debug('_ChatPageState.handleNotice', 'notice not applied', {
        type,
        error: describeError(error),
      });
    }
  }

  private indexOf(uid: unknown, also?: (chat: ChatModel) => boolean): number {
    return this.view.chats.findIndex((chat) => chat.uid === uid && (also?.(chat) ?? true));
  }

  private patch(index: number, changes: Partial<ChatModel>): void {
    const chats = [...this.view.chats];
    const current = chats[index];
    if (!current) return;
    chats[index] = new ChatModel({ ...current, ...changes });
    this.setState({ chats });
  }

  private onNewMessage(record: unknown): void {
    const chat = ChatModel.fromJson(record);
    if (chat.archivedChat === 1) return;
    const chats = this.view.chats.filter((shown) => shown.uid !== chat.uid);
    this.setState({ chats: [chat, ...chats].sort(compareChats) });
    if (chat.mute === 0 && chat.archivedChat === 0 && !this.isChatOpen(chat.uid)) {
      const body = MessagingController.notificationBody(
        chat.lastMessageType,
        chat.lastMessageContent,
      );
      this.notifier
        .showSimpleNotification(chat.name, body, JSON.stringify(chat.toJson()))
        .catch((error: unknown) => {
          this.logger.info('_ChatPageState.notify', 'notification not shown', {
            error: describeError(error),
          });
        });
    }
  }

  private onInitStatus(body: Readonly<Record<string, unknown>>): void {
    const message = asRecord(body.message);
    const index = this.indexOf(asRecord(body.chat)?.uid);
    const status = readInteger(message?.status);
    if (index < 0 || !message || status === undefined) return;
    if (status === MessageStatus.sent) {
      if (typeof message.messageId !== 'string') return;
      this.patch(index, { lastMessageStatus: status, lastMessageId: message.messageId });
    } else {
      this.patch(index, { lastMessageStatus: status });
    }
  }

  private onQueueStatus(body: Readonly<Record<string, unknown>>): void {
    const message = asRecord(body.message);
    const status = readInteger(message?.status);
    if (!message || status === undefined || typeof message.messageId !== 'string') return;
    const index = this.indexOf(
      asRecord(body.chat)?.uid,
      (chat) => chat.lastMessageId === message.queueId,
    );
    if (index < 0) return;
    this.patch(index, { lastMessageStatus: status, lastMessageId: message.messageId });
  }

  /** Patches the tick only when the chat's last message is among the notice's messages. */
  private onMessageStatus(body: Readonly<Record<string, unknown>>): void {
    const message = asRecord(body.message);
    const ids = message?.messageId;
    const status = readInteger(message?.status);
    if (!message || !Array.isArray(ids) || status === undefined) return;
    const notFrom = STATUS_NOT_FROM[status];
    if (!notFrom) return;
    const index = this.indexOf(
      asRecord(body.chat)?.uid,
      (chat) => chat.lastMessageId !== '' && ids.includes(chat.lastMessageId),
    );
    const chat = this.view.chats[index];
    if (!chat || notFrom.includes(chat.lastMessageStatus)) return;
    this.patch(index, { lastMessageStatus: status });
  }

  private removeChat(uid: string): void {
    const index = this.indexOf(uid);
    if (index < 0) return;
    this.setState({ chats: this.view.chats.filter((_chat, i) => i !== index) });
  }

  private onUpdateAgent(value: unknown): void {
    const chat = asRecord(value);
    if (!chat || typeof chat.email !== 'string') return;
    const index = this.indexOf(chat.uid);
    if (index >= 0) this.patch(index, { assignedTo: chat.email });
  }
}

/** Keeps the first entry of each chat: a list never shows one chat twice. */
function dedupe(chats: readonly ChatModel[]): ChatModel[] {
  const seen = new Set<string>();
  return chats.filter((chat) => {
    if (seen.has(chat.uid)) return false;
    seen.add(chat.uid);
    return true;
  });
}
