import type { ViewState } from '../../hooks/useViewState';
import type { ChatModel } from '../../model/ChatModel';
import type { CustomFieldModel } from '../../model/CustomFieldModel';
import type { IdentifierModel } from '../../model/IdentifierModel';
import { ActionLatch } from '../../services/actionLatch';
import type { Databasehelper } from '../../services/database_init';
import { SOMETHING_WENT_WRONG } from '../../services/handlers/apiManager';
import { silentLogger, type Logger } from '../../services/logger';
import type { MaterialIconName } from '../../widget/CustomSnackBar';
import { YOU_ARE_OFFLINE } from '../AgentList/AgentListPageState';
import { FACING_SOME_ISSUE, GET_CHAT_CUSTOM_FIELD, readCustomFieldsReply } from './ChatCFFields';
import { ChatCFRequest, type CustomFieldSocket } from './ChatCFRequest';
import {
  placeholderChatInfo,
  readChatInfo,
  readIdentifiers,
  saveChatName,
} from './ChatProfileRows';

export const CHAT_NAME_UPDATED = 'Chat Name Updated';

export interface ChatProfileDeps {
  db: Databasehelper;
  socket: CustomFieldSocket;
  /** The information toast at the bottom. */
  showInfo: (text: string) => void;
  /** The warning toast at the top. */
  showWarning: (text: string) => void;
  /** A snack bar with an icon. */
  showSnack: (icon: MaterialIconName, text: string) => void;
  /** Asks the outgoing queue to flush now. */
  flushQueue?: () => void;
  logger?: Logger;
  requestTimeoutMs?: number;
}

/**
 * A chat's profile: its identifiers and stored record from the store, its custom
 * fields from the back-end, and the renaming of the chat.
 */
export class _ChatProfileState implements ViewState {
  identifiers: IdentifierModel[] = [];
  /** The fields the back-end sent when the profile opened; the profile does not show them. */
  customFields: CustomFieldModel[] = [];
  chatInfo: ChatModel = placeholderChatInfo();

  readonly chat: ChatModel;
  private readonly deps: ChatProfileDeps;
  private readonly actions = new ActionLatch<'rename'>();
  private readonly logger: Logger;
  private readonly onChange: () => void;
  private readonly fieldsRequest: ChatCFRequest;
  private disposed = false;

  constructor(chat: ChatModel, deps: ChatProfileDeps, onChange: () => void = () => undefined) {
    this.chat = chat;
    this.deps = deps;
    this.logger = deps.logger ?? silentLogger;
    this.onChange = onChange;
    this.fieldsRequest = new ChatCFRequest({
      socket: deps.socket,
      event: GET_CHAT_CUSTOM_FIELD,
      uid: chat.uid,
      timeoutMs: deps.requestTimeoutMs,
      session: deps.db.fence,
      onReply: (reply) => this.manageResponse(reply),
      onTimeout: () => {
        this.logger.info('_ChatProfileState.timeout', 'no custom fields in time');
        this.deps.showSnack('error-outline', FACING_SOME_ISSUE);
      },
    });
  }

  private rebuild(): void {
    if (!this.disposed) this.onChange();
  }

  initState(): void {
    this.connectListener();
    void this.getIdentifiers();
    this.getChatCustomFields();
    void this.getChatInfo();
  }

  dispose(): void {
    this.disposed = true;
    this.disConnectListener();
  }

  async getIdentifiers(): Promise<void> {
    this.identifiers = [];
    this.rebuild();
    const identifiers = await readIdentifiers(this.deps.db, this.chat.id);
    if (this.disposed) return;
    this.identifiers = identifiers;
    this.rebuild();
  }

  getChatCustomFields(): void {
    if (this.disposed) return;
    if (!this.deps.socket.connected) {
      this.deps.showInfo(YOU_ARE_OFFLINE);
      return;
    }
    this.fieldsRequest.send({ uid: this.chat.uid });
  }

  connectListener(): void {
    this.fieldsRequest.listen();
  }

  disConnectListener(): void {
    this.fieldsRequest.close();
  }

  manageResponse(reply: unknown): void {
    if (this.disposed) return;
    const reading = readCustomFieldsReply(reply);
    if (!reading.success) {
      this.logger.info('_ChatProfileState.reply', 'custom fields not given');
      this.deps.showSnack('error-outline', FACING_SOME_ISSUE);
      return;
    }
    this.customFields = reading.fields;
    this.rebuild();
  }

  async getChatInfo(): Promise<void> {
    const info = await readChatInfo(this.deps.db, this.chat.id);
    if (this.disposed || !info) return;
    this.chatInfo = info;
    this.rebuild();
  }

  /**
   * Renames the chat with the text exactly as typed and queues the name for the
   * back-end. "Chat Name Updated" only once both are written; otherwise nothing is
   * and the chat keeps its name.
   */
  saveGeneralSetting(name: string): Promise<void> {
    // The name submitted again while it is being written is not written twice.
    return this.actions.run('rename', () => this.rename(name));
  }

  private async rename(name: string): Promise<void> {
    const { db, socket } = this.deps;
    const saved = await saveChatName(db, this.chat, name);
    if (!saved) {
      this.logger.warn('_ChatProfileState.saveGeneralSetting', 'chat name not saved', {
        id: this.chat.id,
      });
      this.deps.showWarning(SOMETHING_WENT_WRONG);
      return;
    }
    if (socket.connected) this.deps.flushQueue?.();
    this.deps.showInfo(CHAT_NAME_UPDATED);
    await this.getChatInfo();
  }
}
