/** One item of a quick reply as stored in its `messages` list. */
export interface QuickReplyItem {
  type: string;
  text?: string;
  link?: string;
  path?: string;
}

/** A stored item with every key it was stored with; "type" is always a text. */
export type StoredQuickReplyItem = Readonly<Record<string, unknown>> & { readonly type: string };

/**
 * The objects with a text "type" in a quick reply's stored `messages` text, as stored;
 * nothing when it does not decode.
 */
export function storedQuickReplyItems(messages: string): StoredQuickReplyItem[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(messages);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
    const entry = item as Record<string, unknown>;
    return typeof entry.type === 'string' ? [entry as StoredQuickReplyItem] : [];
  });
}

/** The items of a quick reply's stored `messages` text; nothing when it does not decode. */
export function quickReplyItems(messages: string): QuickReplyItem[] {
  return storedQuickReplyItems(messages).map((entry) => {
    const str = (key: string) =>
      typeof entry[key] === 'string' ? (entry[key] as string) : undefined;
    return { type: entry.type, text: str('text'), link: str('link'), path: str('path') };
  });
}

/** The line under a quick reply's shortcut in the sheet. */
export function quickReplySummary(items: readonly QuickReplyItem[]): string {
  if (items.length !== 1) return 'Multiple messages';
  const [item] = items;
  switch (item?.type) {
    case 'text':
      return item.text ?? '';
    case 'image':
      return 'Image message';
    case 'video':
      return 'Video message';
    default:
      return '';
  }
}
