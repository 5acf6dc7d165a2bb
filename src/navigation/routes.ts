import type { ChannelJson } from '../model/ChannelModel';
import type { ChatJson } from '../model/ChatModel';
import type { QuickReplyModelFields } from '../model/QuickReplyModel';
import type { TemplateModelFields } from '../model/TemplateModel';

/** Every route of the app's one stack, with its params (ids and plain values only). */
export type RootStackParamList = {
  /** The sign-in gate: splash while checking, then the home gate or the splash with "Login". */
  Root: undefined;
  /** The splash with its "Login" button, after a sign-out. */
  Splash: undefined;
  '/chat': undefined;
  '/login': { resultId?: string } | undefined;
  '/setting': undefined;
  '/channel': undefined;
  SingleChat: { chat: ChatJson; resultId?: string; transition?: 'platform' };
  ChatPage: undefined;
  ChatProfile: { chat: ChatJson; resultId?: string };
  /** A chat's custom fields, fetched from the back-end and saved back. */
  ChatCFPage: { chat: ChatJson; resultId?: string };
  AgentListPage: { chat: ChatJson; resultId?: string };
  /** A picture full screen; `isLocal` 1: `link` is a saved file. */
  ImageViewPage: { link: string; caption: string; isLocal: number; resultId?: string };
  /** A video full screen; `isLocal` 1: `link` is a saved file. */
  VideoPlayerPage: { link: string; isLocal: number; resultId?: string };
  ArchivedChat: { resultId?: string } | undefined;
  /** The archive setting page, opened from the archived list. */
  ArchivedChatSettings: { resultId?: string } | undefined;
  /** The contact search; `archivedOnly` limits its store search to archived chats. */
  SearchContactPage: { archivedOnly: boolean; resultId?: string };
  /** The contact list, opened by the chat list's new-chat button. */
  AllContactPage: { resultId?: string } | undefined;
  /** The channel list of the settings, where the channels are synchronised. */
  ChannelPageNew: { resultId?: string } | undefined;
  /** One channel's template page, where its templates are listed and synchronised. */
  SingleChannelPage: { channel: ChannelJson; resultId?: string };
  /** A template drawn as the message it sends. */
  TemplatePreview: { template: TemplateModelFields; resultId?: string };
  /** The form that asks for a template's variables; closes with them. */
  TemplateVariable: { template: TemplateModelFields; resultId?: string };
  /** The quick-reply list. */
  QuickReplyPage: { resultId?: string } | undefined;
  /** The quick-reply editor for a new one. */
  AddQuickReplyPage: { resultId?: string } | undefined;
  /** The quick-reply editor for a stored one. */
  EditQuickReplyPage: { reply: QuickReplyModelFields; resultId?: string };
  /** The wallpaper chooser. */
  WallpaperPage: { resultId?: string } | undefined;
  /** A wallpaper (its asset path) behind sample bubbles, with "Set Wallpaper". */
  WallpaperPreviewPage: { path: string; resultId?: string };
  /** The phone book's numbers; closes with the picked contact. */
  ContactPickerWidget: { resultId?: string } | undefined;
};

export type RouteName = keyof RootStackParamList;
