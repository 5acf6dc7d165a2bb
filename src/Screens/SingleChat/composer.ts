import type { ChannelModel } from '../../model/ChannelModel';
import type { QuickReplyItem } from '../../model/QuickReplyItem';

/** What a picked or captured medium becomes once uploaded and copied. */
export interface MediaSendRequest {
  /** The uploaded object's public link. */
  link: string;
  /** The local copy, or "" / null when none was made. */
  path: string | null;
  /** Documents and audio: the picked file's name. */
  filename?: string;
  /** When true, `caption` goes into the image or video content. */
  withCaption: boolean;
  caption?: string;
  isMediaLocal: boolean;
}

/** A template filled in by the template form: stored as `component`, sent as `json`. */
export interface TemplateSendRequest {
  component: unknown;
  json: unknown;
}

export type SendType =
  'text' | 'image' | 'video' | 'audio' | 'document' | 'location' | 'contacts' | 'template';

export const MEDIA_TYPES: readonly SendType[] = ['image', 'video', 'audio', 'document'];

export type SendRequest = Readonly<Record<string, unknown>>;

/** A contact the contact picker hands back: display name and number with country code. */
export interface PickedContact {
  name: string;
  waba: string;
}

const WINDOW_MS = 86_400_000;

/**
 * The messaging window: on a whatsapp channel free-form messages may be sent while the
 * chat's last activity on it is at most 24 hours old (the bound included); every other
 * category is always open. `lastSeen` is in seconds, undefined when no session is stored.
 */
export function windowOpen(category: string, lastSeen: number | undefined, nowMs: number): boolean {
  if (category !== 'whatsapp') return true;
  return lastSeen !== undefined && lastSeen !== 0 && nowMs - lastSeen * 1000 <= WINDOW_MS;
}

// The last "/" run of shortcut characters; it opens the sheet only when it ends the text.
const TRIGGER = /\/[a-zA-Z0-9_]+/g;

/** What a change of the composer's text does to the quick-reply sheet. */
export function quickReplyTrigger(text: string): { show: boolean; search: string } {
  const runs = [...text.matchAll(TRIGGER)];
  const last = runs.at(-1);
  if (last && last.index + last[0].length === text.length) return { show: true, search: last[0] };
  if (text.endsWith('/')) return { show: true, search: '' };
  return { show: false, search: '' };
}

/**
 * The composer's text once a text quick reply is chosen: the trigger typed at the end
 * removed (a "/" elsewhere in the text stays), one space, the reply's text. Returns the
 * selection that covers the reply's text.
 */
export function applyQuickReply(
  composer: string,
  search: string,
  replyText: string,
): { text: string; selection: { start: number; end: number } } {
  const trigger = search === '' ? '/' : search;
  const kept = composer.endsWith(trigger) ? composer.slice(0, -trigger.length) : composer;
  const text = `${kept} ${replyText}`;
  return { text, selection: { start: text.length - replyText.length, end: text.length } };
}

/**
 * The send request a quick-reply item becomes, or undefined for items that are not sent.
 * A picture or video goes as a local medium only when `hasCopy` says its copy on the
 * device still exists; otherwise it is shown from its link.
 */
export function quickReplySend(
  item: QuickReplyItem,
  hasCopy: boolean,
): { request: SendRequest; type: SendType } | undefined {
  if (item.type === 'text') return { request: { text: item.text ?? '' }, type: 'text' };
  if (item.type === 'image' || item.type === 'video') {
    const local = hasCopy && (item.path ?? '') !== '';
    const request: MediaSendRequest = {
      link: item.link ?? '',
      path: local ? (item.path ?? '') : '',
      withCaption: false,
      isMediaLocal: local,
    };
    return { request: { ...request }, type: item.type };
  }
  return undefined;
}

/** The contacts message of a picked contact: one contact, one phone of type "WORK". */
export function contactRequest(contact: PickedContact): SendRequest {
  return {
    contacts: [
      {
        name: { formatted_name: contact.name, first_name: contact.name },
        phones: [{ phone: contact.waba, type: 'WORK' }],
      },
    ],
  };
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The outgoing content of a request: `built` is keyed by the type name (what a send
 * carries), `stored` is what the message row keeps and the bubble draws.
 */
export function outgoingContent(
  type: SendType,
  request: SendRequest,
): { built: Record<string, unknown>; stored: unknown } {
  switch (type) {
    case 'text': {
      const stored = { body: str(request.text) };
      return { built: { text: stored }, stored };
    }
    case 'image':
    case 'video': {
      const stored: Record<string, unknown> = { link: str(request.link) };
      if (request.withCaption === true) stored.caption = request.caption;
      return { built: { [type]: stored }, stored };
    }
    case 'audio': {
      const stored = { link: str(request.link) };
      return { built: { audio: stored }, stored };
    }
    case 'document': {
      const stored = { link: str(request.link), filename: str(request.filename) };
      return { built: { document: stored }, stored };
    }
    case 'location':
      return { built: { ...request }, stored: request.location };
    case 'contacts':
      return { built: { ...request }, stored: request.contacts };
    case 'template': {
      const built = { template_variable: request.json };
      return { built, stored: request.component };
    }
  }
}

/** A channel's stored JSON text as a value; null when it does not decode. */
function decoded(textValue: string): unknown {
  try {
    return JSON.parse(textValue);
  } catch {
    return null;
  }
}

/** The data of "send message", keys in the order the back-end reads them. */
export function sendPayload(options: {
  channel: ChannelModel;
  type: SendType;
  content: unknown;
  identifier: string;
  localId: number;
  uid: string;
  fcmToken: string;
}): Record<string, unknown> {
  const { channel } = options;
  return {
    channel: {
      name: channel.name,
      variable: decoded(channel.variables),
      id: channel.channelId,
      category: channel.category,
      meta: decoded(channel.channelMeta),
    },
    type: options.type,
    content: options.content,
    identifier: options.identifier,
    business: channel.business,
    localId: options.localId,
    uid: options.uid,
    fcm_token: options.fcmToken,
  };
}
