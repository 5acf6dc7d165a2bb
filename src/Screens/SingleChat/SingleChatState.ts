import type { ViewState } from '../../hooks/useViewState';
import { ChannelModel } from '../../model/ChannelModel';
import { ChatModel } from '../../model/ChatModel';
import { IdentifierModel } from '../../model/IdentifierModel';
import type { MessageModel, MessageJson } from '../../model/MessageModel';
import { QuickReplyModel } from '../../model/QuickReplyModel';
import type { TemplateInputEntry } from '../../model/TemplateInput';
import type { TemplateModel } from '../../model/TemplateModel';
import { SOMETHING_WENT_WRONG } from '../../services/userTexts';
import { ActionLatch } from '../../services/actionLatch';
import { AuthTag } from '../../services/authKeys';
import { ChatDBOps } from '../../services/chatDBOps';
import { asObject } from '../../services/handlers/common';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import { MessagingController, chatEventRow } from '../../services/Messaging';
import type { Subscription } from '../../services/messageStream';
import { extractTemplate } from '../../services/templateFill';
import { DEFAULT_WALLPAPER, readWallpaper } from '../../Page/Wallpaper/wallpaperPaths';
import { NoticeType, readNotice } from '../../services/streamUpdate';
import {
  contactRequest,
  quickReplyTrigger,
  windowOpen,
  type PickedContact,
  type SendRequest,
  type SendType,
} from './composer';
import {
  CONFIRMATIONS,
  LOAD_PREVIOUS,
  applyChatAction,
  menuEntries,
  type ChatAction,
  type MenuEntry,
} from './singleChatActions';
import { requestOlderMessages, takeHistoryReply } from './singleChatHistory';
import {
  addNewest,
  onInitStatus,
  onMessageStatus,
  onNewMessage,
  onQueueStatus,
} from './singleChatNoticeHandlers';
import type { ChatDialog, ChatSheet, SingleChatDeps } from './singleChatDeps';
import { CLOSING_EVENTS, PLACEHOLDER_CHANNEL, channelOf } from './singleChatRows';
import * as attachments from './singleChatAttachments';
import * as sending from './singleChatSend';
import * as templating from './singleChatTemplates';
import * as quick from './singleChatQuickReplies';
import * as paging from './singleChatPaging';
import { MESSAGES_PAGE_SIZE } from './singleChatTimeline';

export { MESSAGES_PAGE_SIZE };

export type {
  ChatDialog,
  ChatMedia,
  ChatSheet,
  ChatSidePage,
  ChatSocket,
  MediaKind,
  SingleChatDeps,
} from './singleChatDeps';

/**
 * The chat screen's state: the timeline of one chat from the store, kept up to
 * date from the change stream, with older history fetched from the back-end.
 */
export class _SingleChatState implements ViewState {
  showEmoji = false;
  showQuickReplies = false;
  quickReplySearch = '';
  isUploading = false;
  isOnline = true;
  chatChanged = false;
  hasText = false;
  sessionActive = true;
  agentEmail = '';
  fcmToken = '';
  wallpaper = DEFAULT_WALLPAPER;
  myLocalStream: Subscription | undefined;
  messages: MessageModel[] = [];
  quickReplies: QuickReplyModel[] = [];
  identifiers: IdentifierModel[] = [];
  page = 1;
  isLoadingMore = false;
  isLoading = false;
  hasMore = true;
  isFetchingOld = false;
  channels: ChannelModel[] = [];
  templates: TemplateModel[] = [];
  currentChannel: ChannelModel = PLACEHOLDER_CHANNEL();
  /** The composer's text and selection (the text controller). */
  composerText = '';
  composerSelection: { start: number; end: number } | undefined;
  /** Sheets open over the screen, the topmost last. */
  sheets: ChatSheet[] = [];
  /** The confirmation of a menu action, while it is shown. */
  dialog: ChatDialog | undefined;
  /** The position the "Address Details" dialog is about to send. */
  pendingLocation: { latitude: string; longitude: string } | undefined;

  readonly chat: ChatModel;
  // Shared with the modules beside the class (sending, history, notices); not for views.
  readonly deps: SingleChatDeps;
  readonly logger: Logger;
  private readonly onChange: () => void;
  readonly now: () => number;
  /** The menu's actions under way. */
  private readonly actions = new ActionLatch<ChatAction>();
  disposed = false;
  stops: (() => void)[] = [];
  fetchTimer: ReturnType<typeof setTimeout> | undefined;
  storingReply = false;
  /** Grows each time the timeline starts again from the newest page. */
  timelineEpoch = 0;
  /** Counts quick-reply reads: only the newest may fill the sheet. */
  quickReplyRead = 0;
  /** Counts template reads: only the newest may fill the list. */
  templateRead = 0;
  /** A page opened from the template sheet covers the screen; the sheet hides meanwhile. */
  templatePageOpen = false;
  /** The sign-in session the screen opened in: the store's fence generation then. */
  readonly session: number;

  constructor(chat: ChatModel, deps: SingleChatDeps, onChange: () => void = () => undefined) {
    this.chat = chat;
    this.deps = deps;
    this.session = deps.db.fence.current();
    this.logger = deps.logger ?? silentLogger;
    this.now = deps.now ?? Date.now;
    this.onChange = onChange;
  }

  /** Every notice and every change the agent makes counts as a change of the chat. */
  markChanged(): void {
    if (!this.chatChanged) this.deps.onChatChanged?.();
    this.chatChanged = true;
  }

  rebuild(): void {
    if (!this.disposed) this.onChange();
  }

  /**
   * Whether a sign-out has passed since the screen opened. A step that resumes after
   * an await (an upload, a picker, a dialog, a store read) asks before it goes on:
   * a step of an ended session writes, emits and shows nothing.
   */
  ended(): boolean {
    return !this.deps.db.fence.holds(this.session);
  }

  /** The red toast, unless the screen's session has ended. */
  warn(text: string): void {
    if (!this.ended()) this.deps.showWarning(text);
  }

  /** The opening sequence: every load starts at once; each shows what it read. */
  initState(): void {
    // The monitor announces changes only: the flag starts from what it knows now.
    if (this.deps.isReachable) this.isOnline = this.deps.isReachable();
    void this.getWallpaper();
    void this._loadAuth();
    void this.getAllQR();
    void this.getAllChannels();
    void this.getAllMessages();
    void this.getIdentifiers();
    this.addSocketListener();
    this._setStreamListner();
    const reachability = this.deps.connectivity.listen((reachable) =>
      this._connectionChanged(reachable),
    );
    this.stops.push(() => reachability.cancel());
  }

  /** Removes every listener the screen added: change stream, connectivity, socket. */
  dispose(): void {
    this.disposed = true;
    this.myLocalStream?.cancel();
    this.myLocalStream = undefined;
    for (const stop of this.stops) stop();
    this.stops = [];
    if (this.fetchTimer !== undefined) clearTimeout(this.fetchTimer);
  }

  async getWallpaper(): Promise<void> {
    const wallpaper = await readWallpaper(this.deps.db);
    if (wallpaper !== undefined && !this.disposed) {
      this.wallpaper = wallpaper;
      this.rebuild();
    }
  }

  async _loadAuth(): Promise<void> {
    const { db } = this.deps;
    const rows = await db.querySpecific('SELECT meta_tag, meta_value FROM auth');
    for (const row of rows) {
      if (row.meta_tag === AuthTag.email && typeof row.meta_value === 'string') {
        this.agentEmail = row.meta_value;
        if (this.ended()) return;
        if (this.chat.unread > 0 || this.chat.markedAsUnread === 1) {
          await this.queueChatEvent('mark_as_read', { email: this.agentEmail, uid: this.chat.uid });
        }
      } else if (row.meta_tag === AuthTag.fcmToken && typeof row.meta_value === 'string') {
        this.fcmToken = row.meta_value;
      }
    }
  }

  /** The 20 newest quick replies. */
  getAllQR(): Promise<void> {
    return quick.getAllQR(this);
  }

  async getAllChannels(): Promise<void> {
    const rows = await this.deps.db.querySpecific('SELECT * FROM channel');
    let skipped = 0;
    for (const row of rows) {
      const channel = channelOf(row);
      if (!channel) {
        skipped += 1;
        continue;
      }
      if (channel.channelId === this.chat.lastMessageChannelId) {
        void this.getChannelLastSeen(channel.channelId);
        this.currentChannel = channel;
        void this.getTemplates(channel.id, false);
      }
      this.channels.push(channel);
    }
    if (skipped > 0) {
      this.logger.debug('_SingleChatState.getAllChannels', 'unreadable rows skipped', { skipped });
    }
    this.rebuild();
  }

  /** The messaging window of the chat on a channel (the category of the channel current when read). */
  async getChannelLastSeen(channelId: string): Promise<void> {
    this.rebuild();
    const rows = await this.deps.db.querySpecific(
      'SELECT lastSeen FROM channel_session WHERE uid = ? AND channelId = ?',
      [this.chat.uid, channelId],
    );
    if (this.disposed) return;
    const lastSeen = rows.length === 0 ? undefined : Number(rows.at(-1)?.lastSeen ?? 0);
    this.sessionActive = windowOpen(this.currentChannel.category, lastSeen, this.now());
    this.rebuild();
  }

  /** The channel's templates; with `openSheet` the template sheet then opens on them. */
  getTemplates(channelRowId: number, openSheet: boolean): Promise<void> {
    return templating.getTemplates(this, channelRowId, openSheet);
  }

  /** Closes the topmost sheet (the attachment sheet), then shows the template sheet. */
  openTemplateList(): void {
    templating.openTemplateList(this);
  }

  /** Shows the template sheet without closing anything (the send button, window closed). */
  defaultOpenTemplateList(): void {
    templating.defaultOpenTemplateList(this);
  }

  /** A row of the template sheet: the form for its variables, then the send. */
  chooseTemplate(template: TemplateModel): Promise<void> {
    return templating.chooseTemplate(this, template);
  }

  /** The template sheet's edit icon: the channel's template page, then the sheet reopened. */
  editTemplates(): Promise<void> {
    return templating.editTemplates(this);
  }

  /** Uploads the media values, fills the template and sends it. */
  handleTemplate(template: TemplateModel, input: readonly TemplateInputEntry[]): Promise<void> {
    return templating.handleTemplate(this, template, input);
  }

  /** A component's text with its variables' values in their placeholders. */
  extractTemplate(input: readonly TemplateInputEntry[], type: string, text: string): string {
    return extractTemplate(input, type, text);
  }

  async getIdentifiers(): Promise<void> {
    const rows = await this.deps.db.querySpecific(
      'SELECT "key", value FROM identifier WHERE chatRowId = ?',
      [this.chat.id],
    );
    const identifiers: IdentifierModel[] = [];
    for (const row of rows) {
      if (typeof row.key !== 'string' || typeof row.value !== 'string') continue;
      identifiers.push(
        new IdentifierModel({ key: row.key === 'waba' ? 'whatsapp' : row.key, value: row.value }),
      );
    }
    if (identifiers.length < rows.length) {
      this.logger.debug('_SingleChatState.getIdentifiers', 'unreadable rows skipped', {
        skipped: rows.length - identifiers.length,
      });
    }
    this.identifiers = identifiers;
    this.rebuild();
  }

  /** The category of a stored channel by its row id; "whatsapp" when none has it. */
  getMessageChannelType(channelRowId: number | string): string {
    const id = typeof channelRowId === 'number' ? channelRowId : Number.parseInt(channelRowId, 10);
    return this.channels.find((channel) => channel.id === id)?.category ?? 'whatsapp';
  }

  getAllMessages(): Promise<void> {
    return paging.getAllMessages(this);
  }

  /** Reads the next page when less than the threshold remains above the oldest shown message. */
  _loadMoreMessage(remainingAbovePx: number): Promise<void> {
    return paging.loadMoreMessage(this, remainingAbovePx);
  }

  /** Reads the newest page again, for messages stored while no screen heard of them. */
  refreshNewest(): Promise<void> {
    return paging.refreshNewest(this);
  }

  _connectionChanged(reachable: boolean): void {
    if (this.disposed || this.isOnline === reachable) return;
    this.isOnline = reachable;
    this.rebuild();
  }

  /** Media saved on the device: the screen's copy shows the local file from now on. */
  updateMediaMessage(id: number, _isMediaLocal: number, path: string): void {
    const message = this.messages.find((entry) => entry.id === id);
    if (!message) return;
    message.isMediaLocal = 1;
    message.path = path;
    this.messages = [...this.messages];
    this.rebuild();
  }

  // -------------------------------------------------------------- composer

  /** The agent changed the composer's text (not set from code): the "/" sheet follows it. */
  onComposerChanged(value: string): void {
    this.composerText = value;
    this.composerSelection = undefined;
    this.hasText = value.trim() !== '';
    const { show, search } = quickReplyTrigger(value);
    this.handleQRModal(show, search);
  }

  onComposerSelection(selection: { start: number; end: number }): void {
    this.composerSelection = selection;
  }

  /** Gaining focus hides the emoji panel. */
  onComposerFocus(): void {
    if (!this.showEmoji) return;
    this.showEmoji = false;
    this.rebuild();
  }

  setComposer(value: string, selection?: { start: number; end: number }): void {
    this.composerText = value;
    this.composerSelection = selection;
    this.hasText = value.trim() !== '';
  }

  handleQRModal(show: boolean, search: string): void {
    quick.handleQRModal(this, show, search);
  }

  /** Quick replies whose shortcut starts with the search (after its "/"), any letter case. */
  searchQR(search: string): Promise<void> {
    return quick.searchQR(this, search);
  }

  /** A row of the quick-reply sheet was tapped. */
  chooseQuickReply(reply: QuickReplyModel): void {
    quick.chooseQuickReply(this, reply);
  }

  /** The emoji button: with the window open it flips the panel (the view drops the keyboard first). */
  toggleEmoji(): void {
    if (!this.sessionActive) {
      this.deps.showWarning('Session Expired');
      return;
    }
    this.showEmoji = !this.showEmoji;
    this.showQuickReplies = false;
    this.rebuild();
  }

  /** A picked emoji goes in at the cursor, replacing what is selected. */
  insertEmoji(emoji: string): void {
    const end = this.composerText.length;
    const { start, end: stop } = this.composerSelection ?? { start: end, end };
    const next = this.composerText.slice(0, start) + emoji + this.composerText.slice(stop);
    const cursor = start + emoji.length;
    this.setComposer(next, { start: cursor, end: cursor });
    this.rebuild();
  }

  /** The attach button: the attachment sheet, while the window is open. */
  openAttachments(): void {
    if (!this.sessionActive) {
      this.deps.showWarning('Session Expired');
      return;
    }
    this.showEmoji = false;
    this.openSheet('attachment');
  }

  /** The composer's camera button: no sheet is open, so none is closed first. */
  onCameraButton(): void {
    if (!this.sessionActive) {
      this.deps.showWarning('Session Expired');
      return;
    }
    void this.getCameraImage(false);
  }

  /** The send button; true when a message went out (the view then shows the newest end). */
  onSendPressed(): boolean {
    if (!this.sessionActive) {
      this.defaultOpenTemplateList();
      return false;
    }
    if (this.composerText.trim() === '') return false;
    if (this.currentChannel.channelId === '') {
      this.deps.showWarning('No channel selected');
      return false;
    }
    // A send refused before anything was stored leaves the text for another try.
    if (!this.sendMessage({ text: this.composerText }, 'text')) return false;
    this.setComposer('');
    this.rebuild();
    return true;
  }

  /** The send button's long press: the channel sheet. */
  openChannelSheet(): void {
    this.openSheet('channel');
  }

  /** The device's back action; true when it was handled here (the panel hidden). */
  onBackPress(): boolean {
    if (this.showEmoji) {
      this.showEmoji = false;
      this.rebuild();
      return true;
    }
    this.deps.close(this.chatChanged);
    return true;
  }

  /** Puts `sheet` on top of the open sheets (moved there when it is open already). */
  openSheet(sheet: ChatSheet): void {
    this.sheets = [...this.sheets.filter((open) => open !== sheet), sheet];
    this.rebuild();
  }

  /** Closes what lies on top: the waiting popup, else the newest sheet. */
  closeTopmost(): void {
    if (this.isUploading) this.closeWaiting();
    else if (this.sheets.length > 0) {
      this.sheets = this.sheets.slice(0, -1);
      this.rebuild();
    }
  }

  /** The waiting popup closed, by the pipeline or by the agent. */
  closeWaiting(): void {
    if (!this.isUploading) return;
    this.isUploading = false;
    this.rebuild();
  }

  // -------------------------------------------------------------- channel choice

  /** A channel's radio in the sheet: it becomes the channel messages go out on. */
  selectChannel(channel: ChannelModel): void {
    if (channel.channelId === this.currentChannel.channelId) return;
    this.currentChannel = channel;
    this.rebuild();
    void this.getChannelLastSeen(channel.channelId);
    if (channel.category === 'whatsapp') void this.getTemplates(channel.id, false);
    this.sheets = this.sheets.filter((open) => open !== 'channel');
    this.rebuild();
  }

  // -------------------------------------------------------------- sending

  /** Gives the payload to the engine (sent now or queued) without waiting for it. */
  handOver(payload: Record<string, unknown>, from: string): void {
    this.engine()
      .sendMessage(payload, this.session)
      .catch((error: unknown) =>
        this.logger.error(`_SingleChatState.${from}`, 'not handed over', {
          error: describeError(error),
        }),
      );
  }

  /** A chat action for the back-end, as a row of the outgoing queue that the flush sends. */
  private async queueChatEvent(action: string, payload: Record<string, unknown>): Promise<void> {
    await this.engine().createQueue();
    await this.deps.db.insert(chatEventRow(action, payload), 'outgoing_waiting_queue');
  }

  private engine(): MessagingController {
    return new MessagingController({
      db: this.deps.db,
      socket: this.deps.socket,
      stream: this.deps.stream,
      notifier: this.deps.notifier,
      flushQueue: this.deps.flushQueue,
      logger: this.logger,
    });
  }

  /**
   * Stores the message as pending, shows it and hands it to the engine; returns at once,
   * false when the send was refused before anything was stored (also after a sign-out).
   */
  sendMessage(request: SendRequest, type: SendType): boolean {
    if (this.ended()) return false;
    if (type === 'location') this.closeTopmost();
    this.markChanged();
    this.rebuild();
    const channel = this.currentChannel;
    const identifier = this.identifiers.find((entry) => entry.key === channel.category);
    if (!identifier || identifier.value === '') {
      this.deps.showWarning('Chat identifier missing');
      return false;
    }
    void this.setMessage(type, request, identifier.value, channel);
    return true;
  }

  async setMessage(
    type: SendType,
    request: SendRequest,
    identifier: string,
    channel: ChannelModel,
  ): Promise<void> {
    await sending.setMessage(this, type, request, identifier, channel);
  }

  /** Inserts the pending row; answers its id (0 when refused). */
  insertDummyMessage(row: Omit<MessageJson, 'id'>, sentAt: number): Promise<number> {
    return sending.insertDummyMessage(this, row, sentAt);
  }

  /** Points the chat at its newest message. */
  updateChat(sentAt: number, messageRowId: number): Promise<void> {
    return sending.updateChat(this, sentAt, messageRowId);
  }

  /** A tap on an outgoing bubble: a failed text goes out again under its own row id. */
  retrySending(message: MessageModel, index: number): Promise<void> {
    return sending.retrySending(this, message, index);
  }

  /** A picture from the camera: uploaded, copied, then sent as an image message. */
  getCameraImage(closeSheetFirst = true): Promise<void> {
    return sending.getCameraImage(this, closeSheetFirst);
  }

  /** The contact picker's choice becomes a contacts message. */
  contactCallBack(contact: PickedContact): void {
    this.sendMessage(contactRequest(contact), 'contacts');
  }

  // The attachment sheet's items (logic in singleChatAttachments.ts).
  getDocumentFile = (): Promise<void> => attachments.getDocumentFile(this);
  getGalleryImage = (): Promise<void> => attachments.getGalleryImage(this);
  getAudioFile = (): Promise<void> => attachments.getAudioFile(this);
  getLocation = (): Promise<void> => attachments.getLocation(this);
  getContact = (): Promise<void> => attachments.getContact(this);
  /** The "Address Details" dialog's buttons. */
  sendAddress = (name: string, address: string): void =>
    attachments.sendAddress(this, name, address);
  closeAddress = (): void => attachments.closeAddress(this);

  // -------------------------------------------------------------- menu

  /** The popup menu's entries, built each time it opens. */
  menu(): MenuEntry[] {
    return menuEntries(this.chat, this.messages.length > 0);
  }

  /** A menu entry: clearing and deleting ask first, the others run at once. */
  async chooseMenuEntry(action: ChatAction): Promise<void> {
    const confirmation = CONFIRMATIONS[action];
    if (!confirmation) {
      await this.handleChatEvent(action);
      return;
    }
    await this.showBackButtonDialog(
      confirmation.title,
      confirmation.text,
      (chosen) => this.handleChatEvent(chosen),
      action,
    );
  }

  /**
   * Shows the confirmation; resolves when it closes. "Yes" starts the callback and
   * closes the dialog at once, so what the callback closes later is this screen.
   */
  showBackButtonDialog<T>(
    title: string,
    text: string,
    callback: (argument: T) => Promise<void>,
    argument: T,
  ): Promise<void> {
    this.dialog?.answer(false);
    return new Promise<void>((resolve) => {
      const dialog: ChatDialog = {
        title,
        text,
        answer: (yes) => {
          if (this.dialog !== dialog) return;
          this.dialog = undefined;
          if (yes) void callback(argument);
          this.rebuild();
          resolve();
        },
      };
      this.dialog = dialog;
      this.rebuild();
    });
  }

  /**
   * One chat action: its queue row and its store changes are written together, then
   * the screen closes with true; loading older messages keeps it open. When nothing
   * could be written the agent is told and the screen stays as it was.
   */
  handleChatEvent(action: ChatAction): Promise<void> {
    // A second tap while the first is being written acts no further.
    return this.actions.run(action, () => this.applyAction(action));
  }

  private async applyAction(action: ChatAction): Promise<void> {
    await this.engine().createQueue();
    const written = await applyChatAction(this.deps.db, action, this.chat);
    if (this.disposed) return;
    if (written && this.deps.socket.connected) this.deps.flushQueue?.();
    if (action === LOAD_PREVIOUS) {
      // The request goes even so: only the back-end's note of it was lost.
      if (!written) this.logger.warn('_SingleChatState.handleChatEvent', 'not queued', { action });
      await requestOlderMessages(this);
      return;
    }
    if (!written) {
      this.logger.warn('_SingleChatState.handleChatEvent', 'nothing written', { action });
      this.deps.showSnack(SOMETHING_WENT_WRONG);
      return;
    }
    this.markChanged();
    this.rebuild();
    this.deps.close(this.chatChanged);
  }

  // -------------------------------------------------------------- app bar

  /** The title: the chat's profile; what it closes with is not used. */
  async openProfile(): Promise<void> {
    await this.deps.openPage('ChatProfile');
  }

  /** The agent icon: the agent list, and once it closes, however, this screen closes too. */
  async openAgentList(): Promise<void> {
    await this.deps.openPage('AgentListPage');
    if (!this.disposed) this.deps.close(true);
  }

  // -------------------------------------------------------------- change stream

  _setStreamListner(): void {
    this.myLocalStream?.cancel();
    this.myLocalStream = this.deps.stream.listen((notice) => this.handleNotice(notice));
  }

  async markChatAsRead(): Promise<void> {
    await new ChatDBOps(this.deps.db).markAsReadChat(this.chat.id);
  }

  async reassignCurrenctChannel(channelId: string): Promise<void> {
    const channel = this.channels.find((entry) => entry.channelId === channelId);
    if (!channel) return;
    this.currentChannel = channel;
    this.rebuild();
    await this.getIdentifiers();
  }

  handleNotice(noticeText: string): void {
    const notice = readNotice(noticeText);
    if (!notice || this.disposed) return;
    const { type, body } = notice;
    this.markChanged();
    try {
      const chatUid = asObject(body.chat)?.uid;
      switch (type) {
        case 'new_message':
          onNewMessage(this, body);
          break;
        case 'outgoing_message':
          if (chatUid === this.chat.uid) addNewest(this, asObject(body.message), 'number');
          break;
        case 'message_init_status':
          if (chatUid === this.chat.uid) onInitStatus(this, asObject(body.message));
          break;
        case 'message_queue_status':
          if (chatUid === this.chat.uid) onQueueStatus(this, asObject(body.message));
          break;
        case 'message_status':
          if (chatUid === this.chat.uid) onMessageStatus(this, asObject(body.message));
          break;
        case NoticeType.refreshPage:
          void this.refreshNewest();
          break;
        default:
          if (CLOSING_EVENTS.includes(type) && body.uid === this.chat.uid) {
            this.deps.close(undefined);
            return;
          }
      }
    } catch (error) {
      this.logger.debug('_SingleChatState.handleNotice', 'notice dropped', {
        type,
        error: describeError(error),
      });
    }
    this.rebuild();
  }

  // -------------------------------------------------------------- older history

  addSocketListener(): void {
    const handler = (reply: unknown) => void this.handleMessageLoading(reply);
    this.deps.socket.on('fetch messages', handler);
    this.stops.push(() => this.deps.socket.off('fetch messages', handler));
  }

  /** Stores the older messages of a reply to this screen's own request. */
  handleMessageLoading(value: unknown): Promise<void> {
    return takeHistoryReply(this, value);
  }

  /** "Load More": the menu's "Load Old Messages". */
  async loadPreviousMessages(): Promise<void> {
    await this.handleChatEvent(LOAD_PREVIOUS);
  }
}
