/** Channel-list and template items as the back-end sends them, with overrides. */

export const templateItem = (
  name: string,
  language: string,
  namespace: string | null = 'ns_1',
) => ({
  template: {
    id: `tpl-${name}`,
    name,
    language,
    category: 'UTILITY',
    namespace,
    components: [{ type: 'BODY', text: 'Hi {{1}}' }],
  },
  input: [{ name: 'body#0', label: 'Customer name' }],
  json: { name, language: { code: language }, components: [{ type: 'body' }] },
});

/**
 * Overrides replace whole top-level fields, so a new `basic_details` must repeat the name if it is
 * still wanted. The colour and the phone number each appear twice with different values, inside
 * `basic_details` and at the top level, so a test can tell which one the code under test reads.
 */
export const channelItem = (
  id: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> => ({
  _id: id,
  business: 'biz-1',
  meta: { category: 'whatsapp' },
  basic_details: { name: `Channel ${id}`, color_code: '#25D366', channel_identity: '+14155550101' },
  createdAt: 1_704_877_200_000,
  templates: [],
  channel_variable: { region: 'eu' },
  color_code: '#000000',
  phone_number: '+10000000000',
  ...overrides,
});

/** A stored `template` row, filed under `channelRowId` by its name, language and channel id. */
export const templateRowOf = (
  channelRowId: number,
  name: string,
  overrides: { language?: string; channelId?: string; category?: string; components?: string } = {},
) => {
  // Defaults apply only to fields left out or undefined; an empty string is kept.
  const {
    language = 'en',
    channelId = 'chn-1',
    category = 'UTILITY',
    components = '[]',
  } = overrides;
  // The hash is built from the final values: "welcome" without overrides gives "welcome_en_chn-1".
  // `channelId` appears nowhere else in the row, and rows differing only in category or components
  // share a hash.
  return {
    channelRowId,
    hash: `${name}_${language}_${channelId}`,
    name,
    category,
    namespace: '',
    language,
    components,
    input: '[]',
    json: '{}',
  };
};
