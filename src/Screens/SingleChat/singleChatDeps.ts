/** What the chat screen's state works with, and the shapes it hands its view. */
import type { ChannelModel } from '../../model/ChannelModel';
import type { TemplateModel } from '../../model/TemplateModel';
import type { DeviceLocation } from '../../platform/location.types';
import type { ChatMediaFile } from '../../services/chatMediaFile';
import type { ReachabilityStream } from '../../services/connectivity';
import type { Databasehelper } from '../../services/database_init';
import type { Logger } from '../../services/logger';
import type { ChatNotifier } from '../../services/Messaging';
import type { ChangeStream } from '../../services/messageStream';
import type { PickedContact } from './composer';

/** The part of the shared socket the chat screen uses. */
export interface ChatSocket {
  readonly connected: boolean;
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, handler: (reply: unknown) => void): unknown;
  off(event: string, handler: (reply: unknown) => void): unknown;
}

export interface ChatMedia {
  /** One photo from the camera; undefined when the agent cancels. */
  takePhoto(): Promise<ChatMediaFile | undefined>;
  /** Stores the file in the object store and answers its public link. */
  uploadFile(kind: MediaKind, file: ChatMediaFile): Promise<string>;
  /** Copies the file into the kind's media folder. */
  saveLocalMedia(
    kind: MediaKind,
    file: ChatMediaFile,
  ): Promise<{ success: boolean; path?: string }>;
  /** Pictures and videos from the gallery, in the order picked; none when cancelled. */
  pickGallery?(): Promise<ChatMediaFile[]>;
  /** One file of any type; undefined when cancelled. */
  pickDocument?(): Promise<ChatMediaFile | undefined>;
  /** One sound file; undefined when cancelled. */
  pickAudio?(): Promise<ChatMediaFile | undefined>;
  /** Whether a saved media file is still on the device. */
  hasLocalFile?(path: string): Promise<boolean>;
}

export type MediaKind = 'image' | 'video' | 'audio' | 'document';

/** The sheets that open over the screen, newest last. */
export type ChatSheet = 'attachment' | 'channel' | 'template' | 'address';

/** The confirmation shown over the screen; `answer` closes it. */
export interface ChatDialog {
  title: string;
  text: string;
  answer: (yes: boolean) => void;
}

/** The pages the app bar opens for the chat. */
export type ChatSidePage = 'ChatProfile' | 'AgentListPage';

export interface SingleChatDeps {
  db: Databasehelper;
  socket: ChatSocket;
  stream: ChangeStream;
  notifier: ChatNotifier;
  connectivity: ReachabilityStream;
  /** Closes the screen with a result, or without one (a chat event closed the chat). */
  close: (result?: boolean) => void;
  /** Shows a short message at the bottom (the snack bar). */
  showSnack: (text: string) => void;
  /** Told once when the chat first changes (the result a back action closes with). */
  onChatChanged?: () => void;
  /** Pushes a page opened from the app bar; resolves when that page has closed. */
  openPage: (page: ChatSidePage) => Promise<unknown>;
  /** The red toast at the top of the screen. */
  showWarning: (text: string) => void;
  /** Whether the network is reachable now; the on-line flag starts from it. */
  isReachable?: () => boolean;
  /** Asks the outgoing queue to flush at once (a message queued while connected). */
  flushQueue?: () => void;
  /** The camera, the object store and the device's media folders. */
  media?: ChatMedia;
  /** Opens the quick-reply editor (the sheet's pencil). */
  openQuickReplies?: () => Promise<unknown>;
  /** Pushes the template form; resolves with what it closes with (nothing for the back button). */
  openTemplateForm?: (template: TemplateModel) => Promise<unknown>;
  /** Pushes the channel's template page; resolves once it has closed. */
  openChannelTemplates?: (channel: ChannelModel) => Promise<unknown>;
  /** The device's location service and permission, for sending the current position. */
  location?: DeviceLocation;
  /** Pushes the contact picker; resolves with the picked contact, or nothing. */
  pickContact?: () => Promise<PickedContact | undefined>;
  now?: () => number;
  logger?: Logger;
  fetchTimeoutMs?: number;
}
