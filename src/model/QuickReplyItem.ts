/** One item of a quick reply as stored in its `messages` list. */
export interface QuickReplyItem {
  type: string;
  text?: string;
  link?: string;
  path?: string;
}

/** The items of a quick reply's stored `messages` text; nothing when it does not decode. */
export function quickReplyItems(messages: string): QuickReplyItem[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(messages);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const entry = item as Record<string, unknown>;
    if (typeof entry.type !== 'string') return [];
    const str = (key: string) =>
      typeof entry[key] === 'string' ? (entry[key] as string) : undefined;
    return [{ type: entry.type, text: str('text'), link: str('link'), path: str('path') }];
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
