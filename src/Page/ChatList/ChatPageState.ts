import type { ChatModel } from '../../model/ChatModel';
import type { ChatListHost } from '../../navigation/notificationTaps';
import { isChatOnScreen } from '../../navigation/openChats';
import { describeError } from '../../services/logger';
import { MessagingController, type ChatNotifier } from '../../services/Messaging';
import type { Subscription } from '../../services/messageStream';
import {
  ChatListState,
  initialChatListView,
  type ChatListDeps,
  type ChatListView,
} from './chatListState';

/** What the chat list shows; the component re-renders from it. */
export type ChatPageView = ChatListView;

/** The app-wide listener of tapped notifications, which hands the list over while their chat is open. */
export interface ChatListTaps {
  listen(host: ChatListHost): Subscription;
}

export interface ChatPageDeps extends ChatListDeps {
  notifier: ChatNotifier;
  /**
   * Whether the conversation of a chat is open over the list; that screen shows the
   * chat's messages, so the list does not notify them. The navigator's state by default.
   */
  isChatOpen?: (uid: string) => boolean;
  /** Tapped notifications; without it the list takes no part in them. */
  notificationTaps?: ChatListTaps;
  /** Signs the agent out: every step runs, whatever an earlier one did. */
  signOut?: () => Promise<void>;
}

/**
 * The chat list's state: the first page and further pages of the store's chats,
 * kept up to date from the change stream, with foreground notifications, the
 * selection actions, tapped notifications and sign-out.
 */
export class _ChatPageState extends ChatListState<ChatPageView> implements ChatListHost {
  protected readonly archived = 0;
  protected readonly name = '_ChatPageState';
  private readonly notifier: ChatNotifier;
  private readonly isChatOpen: (uid: string) => boolean;
  private readonly taps: ChatListTaps | undefined;
  private readonly signOut: () => Promise<void>;

  notificationStream: Subscription | undefined;
  // Chats the app opened over the list by itself and that are still open: while any
  // is, the list does not listen (a row's refresh included) and notifies nothing.
  private handedOver = 0;

  constructor(deps: ChatPageDeps, onChange: (view: ChatPageView) => void = () => undefined) {
    super(deps, initialChatListView, onChange);
    this.notifier = deps.notifier;
    this.isChatOpen = deps.isChatOpen ?? isChatOnScreen;
    this.taps = deps.notificationTaps;
    this.signOut = deps.signOut ?? (async () => undefined);
  }

  initState(): void {
    void this.getAllChats();
    this._setStreamListen();
    this.listenToNotifications();
  }

  override dispose(): void {
    super.dispose();
    this.notificationStream?.cancel();
    this.notificationStream = undefined;
  }

  /**
   * Takes part in the app's one listener of tapped notifications: it opens the tapped
   * chat once over the first page, however many lists are on the stack, and hands
   * this list over meanwhile (`handOver`, `handBack`).
   */
  listenToNotifications(): void {
    this.notificationStream?.cancel();
    this.notificationStream = this.taps?.listen(this);
  }

  /** A chat opens over the list: stop listening until it closes. */
  handOver(): void {
    this.handedOver += 1;
    this.cancelStream();
  }

  /** That chat closed: listen again and reload. */
  handBack(): void {
    this.handedOver = Math.max(0, this.handedOver - 1);
    if (this.handedOver > 0) return;
    this._setStreamListen();
    void this.getAllChats();
  }

  override _setStreamListen(): void {
    if (this.handedOver > 0) return;
    super._setStreamListen();
  }

  /** "Yes" in the sign-out dialog: every sign-out step runs; failures are logged. */
  async logout(): Promise<void> {
    try {
      await this.signOut();
    } catch (error) {
      this.logger.warn('_ChatPageState.logout', 'sign-out failed', {
        error: describeError(error),
      });
    }
  }

  protected hears(_type: string): boolean {
    return true;
  }

  protected onNewMessage(chat: ChatModel, announced: boolean): void {
    if (chat.archivedChat === 1) return;
    this.placeChat(chat, true);
    // A second notification would replace the engine's "New Chat Received" with the name alone.
    if (!announced && chat.mute === 0 && !this.isChatOpen(chat.uid)) {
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
}
