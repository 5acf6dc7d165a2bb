import type { ViewState } from '../../hooks/useViewState';
import type { ChatModel } from '../../model/ChatModel';
import { CustomFieldModel } from '../../model/CustomFieldModel';
import { silentLogger, type Logger } from '../../services/logger';
import type { MaterialIconName } from '../../widget/CustomSnackBar';
import { YOU_ARE_OFFLINE } from '../AgentList/AgentListPageState';
import {
  CustomFieldType,
  FACING_SOME_ISSUE,
  GET_CHAT_CUSTOM_FIELD,
  UPDATE_CHAT_CUSTOM_FIELD,
  customFieldUpdates,
  numberText,
  readCustomFieldsReply,
  readUpdateReply,
} from './ChatCFFields';
import { ChatCFRequest, type CustomFieldSocket } from './ChatCFRequest';

export const NO_CUSTOM_FIELD_FOUND = 'No Custom Field Found';
export const UPDATE_REQUEST_SENT = 'Custom Field Updated Request Sent';
export const UPDATED_SUCCESSFULLY = 'Custom Field Updated Successfully';

export interface ChatCFPageDeps {
  socket: CustomFieldSocket;
  /** The information toast at the bottom. */
  showInfo: (text: string) => void;
  /** A snack bar with an icon. */
  showSnack: (icon: MaterialIconName, text: string) => void;
  /** Closes the page. */
  close: () => void;
  logger?: Logger;
  requestTimeoutMs?: number;
}

/**
 * A chat's custom fields, fetched from the back-end and edited here, then saved back.
 * Nothing is stored on the device: the fields live while the page is open.
 */
export class _ChatCFPageState implements ViewState {
  customFields: CustomFieldModel[] = [];
  /** A fields reply has been read: only then does an empty list mean "No Custom Field Found". */
  fieldsLoaded = false;

  readonly chat: Pick<ChatModel, 'uid'>;
  private readonly deps: ChatCFPageDeps;
  private readonly logger: Logger;
  private readonly onChange: () => void;
  private readonly fieldsRequest: ChatCFRequest;
  private readonly updateRequest: ChatCFRequest;
  private stopWatchingLink: (() => void) | undefined;
  private disposed = false;

  constructor(
    chat: Pick<ChatModel, 'uid'>,
    deps: ChatCFPageDeps,
    onChange: () => void = () => undefined,
  ) {
    this.chat = chat;
    this.deps = deps;
    this.logger = deps.logger ?? silentLogger;
    this.onChange = onChange;
    const common = {
      socket: deps.socket,
      uid: chat.uid,
      timeoutMs: deps.requestTimeoutMs,
      logger: this.logger,
    };
    this.fieldsRequest = new ChatCFRequest({
      ...common,
      event: GET_CHAT_CUSTOM_FIELD,
      onReply: (reply) => this.onFieldsReply(reply),
      onTimeout: () => this.failed('no fields in time'),
    });
    this.updateRequest = new ChatCFRequest({
      ...common,
      event: UPDATE_CHAT_CUSTOM_FIELD,
      onReply: (reply) => this.onUpdateReply(reply),
      onTimeout: () => this.failed('no update reply in time'),
    });
  }

  /** A request waits for its reply: the page shows a spinner instead of the fields. */
  get isLoading(): boolean {
    return this.fieldsRequest.isPending || this.updateRequest.isPending;
  }

  /** Whether the link is up; without it the page says "You are offline". */
  get isOnline(): boolean {
    return this.deps.socket.connected;
  }

  private rebuild(): void {
    if (!this.disposed) this.onChange();
  }

  initState(): void {
    this.connectListener();
    this.getChatCustomFields();
  }

  dispose(): void {
    this.disposed = true;
    this.disConnectListener();
  }

  connectListener(): void {
    this.fieldsRequest.listen();
    this.updateRequest.listen();
    if (this.stopWatchingLink) return;
    // The body follows the link: the fields while it is up, "You are offline" while down.
    // A page that has no fields yet (it opened off line) asks once the link is up.
    const { socket } = this.deps;
    const redraw = () => this.rebuild();
    const connected = () => {
      if (!this.fieldsLoaded && !this.fieldsRequest.isPending) this.getChatCustomFields();
      this.rebuild();
    };
    socket.on('connect', connected);
    socket.on('disconnect', redraw);
    this.stopWatchingLink = () => {
      socket.off('connect', connected);
      socket.off('disconnect', redraw);
    };
  }

  disConnectListener(): void {
    this.fieldsRequest.close();
    this.updateRequest.close();
    this.stopWatchingLink?.();
    this.stopWatchingLink = undefined;
  }

  /** Asks for the chat's fields (at opening and by the sync icon); once at a time. */
  getChatCustomFields(): void {
    if (this.disposed || this.fieldsRequest.isPending) return;
    if (!this.deps.socket.connected) {
      this.deps.showInfo(YOU_ARE_OFFLINE);
      this.rebuild();
      return;
    }
    if (!this.fieldsRequest.send({ uid: this.chat.uid })) this.failed('fields not asked');
    this.rebuild();
  }

  private onFieldsReply(reply: unknown): void {
    const reading = readCustomFieldsReply(reply);
    if (!reading.success) {
      this.failed('fields not given');
      return;
    }
    if (reading.skipped > 0) {
      this.logger.debug('_ChatCFPageState.reply', 'unreadable fields skipped', {
        skipped: reading.skipped,
      });
    }
    this.manageResponse(reading.fields);
  }

  /** The back-end's fields replace the list, edits included. */
  manageResponse(fields: readonly CustomFieldModel[]): void {
    if (this.disposed) return;
    this.customFields = [...fields];
    this.fieldsLoaded = true;
    this.rebuild();
  }

  private onUpdateReply(reply: unknown): void {
    if (this.disposed) return;
    if (!readUpdateReply(reply)) {
      this.failed('update refused');
      return;
    }
    this.rebuild();
    this.deps.showSnack('done-all', UPDATED_SUCCESSFULLY);
    this.deps.close();
  }

  /** A failed or missing reply: the wait ends and the page stays usable. */
  private failed(reason: string): void {
    if (this.disposed) return;
    this.logger.info('_ChatCFPageState.reply', reason);
    this.rebuild();
    this.deps.showSnack('error-outline', FACING_SOME_ISSUE);
  }

  /** An edit of one field. A number keeps its digits as text, without leading zeros. */
  handleCFChanges(id: string, value: string | number): void {
    const index = this.customFields.findIndex((field) => field.id === id);
    const field = this.customFields[index];
    if (!field) return;
    let next: unknown;
    switch (field.type) {
      case CustomFieldType.string:
      case CustomFieldType.date:
      case CustomFieldType.timestamp:
        next = value;
        break;
      case CustomFieldType.number:
        next = numberText(String(value));
        break;
      default:
        return;
    }
    this.customFields = this.customFields.map((entry, at) =>
      at === index ? new CustomFieldModel({ ...entry, value: next }) : entry,
    );
    this.rebuild();
  }

  /** Sends every field that has a value; a press while a save waits does nothing. */
  saveCustomField(): void {
    if (this.disposed || this.updateRequest.isPending) return;
    if (!this.deps.socket.connected) {
      this.deps.showSnack('signal-wifi-off', YOU_ARE_OFFLINE);
      return;
    }
    const cf = customFieldUpdates(this.customFields);
    if (!this.updateRequest.send({ uid: this.chat.uid, cf })) {
      this.failed('update not sent');
      return;
    }
    this.rebuild();
    this.deps.showSnack('error-outline', UPDATE_REQUEST_SENT);
  }
}
