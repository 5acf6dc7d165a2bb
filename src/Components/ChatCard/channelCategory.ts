/** The channel categories that have a mark of their own; every other one shows the WhatsApp mark. */
export const MARK_CATEGORIES = ['whatsapp', 'facebook', 'instagram'] as const;

export type ChannelMarkCategory = (typeof MARK_CATEGORIES)[number];

/** The category whose drawing stands for `category`: itself when drawn, else "whatsapp". */
export function channelMarkCategory(category: string): ChannelMarkCategory {
  const drawn = MARK_CATEGORIES.find((candidate) => candidate === category);
  return drawn ?? 'whatsapp';
}
