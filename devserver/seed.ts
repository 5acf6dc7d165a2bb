/**
 * The demo data: one business, its agents (an admin and plain agents), a channel
 * of each category with templates, and chats with messages. `createSeed` builds a
 * fresh copy each time, so a reset starts from exactly this.
 */
import { demoContacts } from './contacts';
import { demoCustomFields } from './customFields';
import type {
  DemoAgent,
  DemoChat,
  DemoData,
  DemoHistoryMessage,
  DemoMessage,
} from './handlerTypes';
import type { ChannelPayload, TemplatePayload } from './protocol';

export type {
  DemoAgent,
  DemoChat,
  DemoData,
  DemoHistoryMessage,
  DemoMessage,
  DemoMessageContent,
} from './handlerTypes';

/**
 * The id goes into each channel's `business` field and into the demo contacts, so all of them
 * point to the same business.
 */
export const BUSINESS = { id: 'harbor-bikes', name: 'Harbor Bikes' } as const;

/** The sign-in of each demo agent; the README names them. */
export const DEMO_AGENTS: readonly DemoAgent[] = [
  {
    name: 'Asha Rao',
    user_type: 'Admin',
    username: 'asha@harborbikes.example',
    password: 'admin1234',
    profile_pic: '',
    permission: ['live_chat.unassigned.ALL'],
  },
  {
    name: 'Ben Okafor',
    user_type: 'Agent',
    username: 'ben@harborbikes.example',
    password: 'agent1234',
    profile_pic: '',
    permission: ['live_chat.assigned'],
  },
  {
    name: 'Chen Li',
    user_type: 'Agent',
    username: 'chen@harborbikes.example',
    password: 'agent1234',
    profile_pic: '',
    permission: ['live_chat.assigned'],
  },
];

/**
 * The caller supplies the clock and the media address, so the chats come out the same for the same
 * options. Channel creation dates are fixed and do not move with `nowMs`.
 */
export interface SeedOptions {
  /** Message times count back from here (milliseconds since the epoch). */
  nowMs: number;
  /** Public base URL of the object store's bucket; demo media links start with it. */
  mediaBaseUrl: string;
}

/**
 * Used both as the `_id` of the channels and as the `channelId` of the messages. Taking both from
 * here keeps each demo message on a channel that exists.
 */
export const CHANNEL_IDS = {
  whatsappSupport: 'chn-wa-support',
  whatsappSales: 'chn-wa-sales',
  facebook: 'chn-facebook',
  instagram: 'chn-instagram',
  webchat: 'chn-webchat',
} as const;

/**
 * Each template appears in three matching parts: the `template` as displayed, the `input` fields
 * to fill in, and the `json` to send, where an input's name marks the place of its value. Input
 * names count from 0 and placeholders from 1: in `order_update`, `body#0` (customer name) belongs
 * to {{1}} and `body#1` (order number) to {{2}}. A media header has an input too, whose name
 * stands in the `link`. `hello` has no placeholders, so its `input` is empty and its `json` has no
 * components. When changing one part, change the others with it.
 */
const supportTemplates: TemplatePayload[] = [
  {
    template: {
      id: 'tpl-order-update',
      name: 'order_update',
      language: 'en_US',
      category: 'UTILITY',
      namespace: 'harbor_bikes_ns',
      components: [
        { type: 'HEADER', format: 'TEXT', text: 'Order update' },
        { type: 'BODY', text: 'Hi {{1}}, your order {{2}} is ready for pickup.' },
        { type: 'FOOTER', text: 'Harbor Bikes' },
        { type: 'BUTTONS', buttons: [{ type: 'QUICK_REPLY', text: 'On my way' }] },
      ],
    },
    input: [
      { name: 'body#0', label: 'Customer name' },
      { name: 'body#1', label: 'Order number' },
    ],
    json: {
      name: 'order_update',
      language: { code: 'en_US' },
      components: [
        {
          type: 'body',
          parameters: [
            { type: 'text', text: 'body#0' },
            { type: 'text', text: 'body#1' },
          ],
        },
      ],
    },
  },
  {
    template: {
      id: 'tpl-welcome-offer',
      name: 'welcome_offer',
      language: 'en_US',
      category: 'MARKETING',
      namespace: 'harbor_bikes_ns',
      components: [
        { type: 'HEADER', format: 'IMAGE', example: { header_handle: [] } },
        { type: 'BODY', text: 'Welcome {{1}}! Enjoy {{2}} off your first service.' },
        { type: 'FOOTER', text: 'Harbor Bikes' },
      ],
    },
    input: [
      { name: 'header#0', label: 'Offer picture', media: true, accept: 'image' },
      { name: 'body#0', label: 'Customer name' },
      { name: 'body#1', label: 'Discount' },
    ],
    json: {
      name: 'welcome_offer',
      language: { code: 'en_US' },
      components: [
        { type: 'header', parameters: [{ type: 'image', image: { link: 'header#0' } }] },
        {
          type: 'body',
          parameters: [
            { type: 'text', text: 'body#0' },
            { type: 'text', text: 'body#1' },
          ],
        },
      ],
    },
  },
  {
    template: {
      id: 'tpl-hello',
      name: 'hello',
      language: 'en',
      category: 'UTILITY',
      namespace: null,
      components: [{ type: 'BODY', text: 'Hello from Harbor Bikes! How can we help?' }],
    },
    input: [],
    json: { name: 'hello', language: { code: 'en' } },
  },
];

/**
 * Kept apart from the support templates so that the two WhatsApp channels offer different lists.
 * `quote_follow_up` has three placeholders and therefore the inputs `body#0` to `body#2`; its
 * quick-reply buttons need none. `brochure` takes a document in its header, so `header#0` stands
 * in `document.link` and its input accepts documents, where `welcome_offer` uses `image.link` and
 * accepts images.
 */
const salesTemplates: TemplatePayload[] = [
  {
    template: {
      id: 'tpl-quote-follow-up',
      name: 'quote_follow_up',
      language: 'en_US',
      category: 'MARKETING',
      namespace: 'harbor_bikes_ns',
      components: [
        { type: 'BODY', text: 'Hi {{1}}, any questions about quote {{2}} for the {{3}}?' },
        {
          type: 'BUTTONS',
          buttons: [
            { type: 'QUICK_REPLY', text: 'Yes' },
            { type: 'QUICK_REPLY', text: 'Not now' },
          ],
        },
      ],
    },
    input: [
      { name: 'body#0', label: 'Customer name' },
      { name: 'body#1', label: 'Quote number' },
      { name: 'body#2', label: 'Bike' },
    ],
    json: {
      name: 'quote_follow_up',
      language: { code: 'en_US' },
      components: [
        {
          type: 'body',
          parameters: [
            { type: 'text', text: 'body#0' },
            { type: 'text', text: 'body#1' },
            { type: 'text', text: 'body#2' },
          ],
        },
      ],
    },
  },
  {
    template: {
      id: 'tpl-brochure',
      name: 'brochure',
      language: 'en_US',
      category: 'MARKETING',
      namespace: 'harbor_bikes_ns',
      components: [
        { type: 'HEADER', format: 'DOCUMENT', example: { header_handle: [] } },
        { type: 'BODY', text: 'Hi {{1}}, here is our {{2}} brochure.' },
      ],
    },
    input: [
      { name: 'header#0', label: 'Brochure', media: true, accept: 'document' },
      { name: 'body#0', label: 'Customer name' },
      { name: 'body#1', label: 'Range' },
    ],
    json: {
      name: 'brochure',
      language: { code: 'en_US' },
      components: [
        { type: 'header', parameters: [{ type: 'document', document: { link: 'header#0' } }] },
        {
          type: 'body',
          parameters: [
            { type: 'text', text: 'body#0' },
            { type: 'text', text: 'body#1' },
          ],
        },
      ],
    },
  },
];

/**
 * The values in which the demo channels differ; `channel` fills in the rest of the payload from
 * them.
 */
interface ChannelSeed {
  id: string;
  category: string;
  name: string;
  colorCode: string;
  identity: string;
  createdAt: number;
  templates: TemplatePayload[];
}

/**
 * Writes the color and the identity to two places each, as the payload has them both inside
 * `basic_details` and at the top level. `phone_number` repeats the identity for every category, so
 * it is a number for WhatsApp and a name such as `harborbikes` for Facebook.
 */
const channel = (seed: ChannelSeed): ChannelPayload => ({
  _id: seed.id,
  business: BUSINESS.id,
  meta: { category: seed.category },
  basic_details: { name: seed.name, color_code: seed.colorCode, channel_identity: seed.identity },
  createdAt: seed.createdAt,
  templates: seed.templates,
  channel_variable: {},
  color_code: seed.colorCode,
  phone_number: seed.identity,
});

/**
 * The channel objects are new on each call, but their `templates` are the module's own arrays.
 * They become independent only through the clone in `createSeed`, so do not hand this result out
 * directly. `createdAt` is in milliseconds, unlike the message timestamps, which are in seconds.
 */
function demoChannels(): ChannelPayload[] {
  return [
    channel({
      id: CHANNEL_IDS.whatsappSupport,
      category: 'whatsapp',
      name: 'Harbor Bikes Support',
      colorCode: '#25D366',
      identity: '+14155550101',
      createdAt: Date.UTC(2024, 0, 10, 9, 0),
      templates: supportTemplates,
    }),
    channel({
      id: CHANNEL_IDS.whatsappSales,
      category: 'whatsapp',
      name: 'Harbor Bikes Sales',
      colorCode: '#128C7E',
      identity: '+14155550102',
      createdAt: Date.UTC(2024, 2, 4, 9, 0),
      templates: salesTemplates,
    }),
    channel({
      id: CHANNEL_IDS.facebook,
      category: 'facebook',
      name: 'Harbor Bikes on Facebook',
      colorCode: '#1877F2',
      identity: 'harborbikes',
      createdAt: Date.UTC(2024, 4, 20, 9, 0),
      templates: [],
    }),
    channel({
      id: CHANNEL_IDS.instagram,
      category: 'instagram',
      name: '@harborbikes',
      colorCode: '#E1306C',
      identity: 'harborbikes',
      createdAt: Date.UTC(2024, 6, 1, 9, 0),
      templates: [],
    }),
    channel({
      id: CHANNEL_IDS.webchat,
      category: 'webchat',
      name: 'Website chat',
      colorCode: '#555555',
      identity: 'harborbikes.example',
      createdAt: Date.UTC(2024, 8, 15, 9, 0),
      templates: [],
    }),
  ];
}

/**
 * The chats without their history, because `olderHistory` needs the first pushed message of a chat
 * to know where the older ones end. `media` is put in front of each link, so it must come without
 * a trailing slash.
 */
function pushedChats(nowMs: number, media: string): Omit<DemoChat, 'history'>[] {
  // Message timestamps are whole seconds, while `nowMs` is in milliseconds. Without the division
  // they would lie far in the future, and the comparisons and gaps in seconds would no longer fit.
  const now = Math.floor(nowMs / 1000);
  // For example, `minutesAgo(42)` is `now - 2520`, and `minutesAgo(60 * 26)` is `now - 93600`, a
  // day and two hours back.
  const minutesAgo = (minutes: number): number => now - minutes * 60;
  // Picks the agents by position, so reordering `DEMO_AGENTS` would hand the chats to other
  // agents.
  const [asha, ben, chen] = DEMO_AGENTS.map((agent) => agent.username);
  // Rules for adding a chat: a uid of the form `chat-` plus a number of its own, messages listed
  // oldest first, and a mid with a channel prefix before `demo-`. `olderHistory` takes its start
  // time, channel and prefix from the first message and its numbering from the uid. The channel of
  // the last message matters as well: the app opens the chat on it, and seed.test.ts expects an
  // answer to go out there.
  return [
    {
      uid: 'chat-1001',
      name: 'Maya Fernandes',
      identifier: '14155550123',
      assignedTo: ben ?? '',
      messages: [
        {
          mid: 'wamid.demo-1001-1',
          direction: 'incoming',
          channelId: CHANNEL_IDS.whatsappSupport,
          type: 'text',
          content: { body: 'Hi, is my bike ready?' },
          timestamp: minutesAgo(42),
        },
        {
          mid: 'wamid.demo-1001-2',
          direction: 'outgoing',
          channelId: CHANNEL_IDS.whatsappSupport,
          type: 'text',
          content: { body: 'Hi Maya, it will be ready by 5 pm.' },
          timestamp: minutesAgo(40),
        },
        {
          mid: 'wamid.demo-1001-3',
          direction: 'incoming',
          channelId: CHANNEL_IDS.whatsappSupport,
          type: 'image',
          content: { link: `${media}/image/demo-frame.png`, caption: 'The scratch on the frame' },
          timestamp: minutesAgo(12),
        },
        {
          mid: 'wamid.demo-1001-4',
          direction: 'incoming',
          channelId: CHANNEL_IDS.whatsappSupport,
          type: 'location',
          content: {
            latitude: '37.7793',
            longitude: '-122.4193',
            name: 'Home',
            address: '1 Dr Carlton B Goodlett Pl, San Francisco',
          },
          timestamp: minutesAgo(10),
        },
      ],
    },
    {
      uid: 'chat-1002',
      name: 'Luis Ortega',
      identifier: '14155550124',
      assignedTo: chen ?? '',
      messages: [
        {
          mid: 'wamid.demo-1002-1',
          direction: 'incoming',
          channelId: CHANNEL_IDS.whatsappSales,
          type: 'text',
          content: { body: 'Do you sell e-bikes?' },
          timestamp: minutesAgo(60 * 26),
        },
        {
          mid: 'wamid.demo-1002-2',
          direction: 'outgoing',
          channelId: CHANNEL_IDS.whatsappSales,
          type: 'document',
          content: { link: `${media}/document/demo-brochure.pdf`, filename: 'brochure.pdf' },
          timestamp: minutesAgo(60 * 25),
        },
      ],
    },
    {
      uid: 'chat-1003',
      name: 'Priya Nair',
      identifier: '4829103384',
      assignedTo: '',
      messages: [
        {
          mid: 'm_demo-1003-1',
          direction: 'incoming',
          channelId: CHANNEL_IDS.facebook,
          type: 'text',
          content: { body: 'Are you open on Sundays?' },
          timestamp: minutesAgo(60 * 24 * 3),
        },
      ],
    },
    {
      uid: 'chat-1004',
      name: 'Tom Becker',
      identifier: 'tom.rides',
      assignedTo: ben ?? '',
      messages: [
        {
          mid: 'ig_demo-1004-1',
          direction: 'incoming',
          channelId: CHANNEL_IDS.instagram,
          type: 'contacts',
          content: [
            {
              name: { formatted_name: 'Sam Becker', first_name: 'Sam' },
              phones: [{ phone: '14155550125', type: 'WORK' }],
            },
          ],
          timestamp: minutesAgo(5),
        },
        {
          mid: 'ig_demo-1004-2',
          direction: 'incoming',
          channelId: CHANNEL_IDS.instagram,
          type: 'text',
          content: { body: 'My brother wants a fitting too.' },
          timestamp: minutesAgo(4),
        },
      ],
    },
    {
      // One message of every type, for looking at how each is drawn.
      uid: 'chat-1006',
      name: 'Lena Fischer',
      identifier: '14155550166',
      assignedTo: ben ?? '',
      messages: everyType(minutesAgo, media),
    },
    {
      // The app keeps no identifier for a website chat, so no answer can go out on that
      // channel; the visitor wrote again on Facebook, where the chat is answered.
      uid: 'chat-1005',
      name: 'Website visitor',
      identifier: '6120457789',
      assignedTo: asha ?? '',
      messages: [
        {
          mid: 'web_demo-1005-1',
          direction: 'incoming',
          channelId: CHANNEL_IDS.webchat,
          type: 'text',
          content: { body: 'Can I book a repair online?' },
          timestamp: minutesAgo(90),
        },
        {
          mid: 'm_demo-1005-2',
          direction: 'incoming',
          channelId: CHANNEL_IDS.facebook,
          type: 'text',
          content: { body: 'I wrote on your website too. Is Saturday free?' },
          timestamp: minutesAgo(85),
        },
      ],
    },
  ];
}

/** chat-1006: a message of each type, a minute apart, the last one 20 minutes ago. */
function everyType(minutesAgo: (minutes: number) => number, media: string): DemoMessage[] {
  // All of these go over the support channel, so the chat shows the types side by side without
  // changing channel.
  const wa = CHANNEL_IDS.whatsappSupport;
  // The order here is the order in the chat, oldest first, since the mid and the timestamp below
  // are derived from the position. The tuple type is needed: without it TypeScript would widen the
  // direction and type to plain strings, and they would no longer fit `DemoMessage`.
  const entries: [DemoMessage['direction'], DemoMessage['type'], DemoMessage['content']][] = [
    ['incoming', 'text', { body: 'Here are the photos and the video of the crash.' }],
    ['incoming', 'image', { link: `${media}/image/demo-offer.png`, caption: 'Front wheel' }],
    ['incoming', 'video', { link: `${media}/video/demo-ride.webm`, caption: 'The ride' }],
    ['incoming', 'audio', { link: `${media}/audio/demo-note.wav` }],
    // A name from outside the app, saved under a safe name inside the document folder.
    [
      'incoming',
      'document',
      { link: `${media}/document/demo-brochure.pdf`, filename: '../../evil.pdf' },
    ],
    [
      'incoming',
      'location',
      { latitude: '37.7793', longitude: '-122.4193', name: 'Crash site', address: 'Market St' },
    ],
    [
      'incoming',
      'contacts',
      [
        {
          name: { formatted_name: 'Ida Fischer', first_name: 'Ida' },
          phones: [{ phone: '4915112345678', type: 'WORK' }],
        },
      ],
    ],
    ['incoming', 'voice', { link: `${media}/audio/demo-note.wav` }],
    ['incoming', 'sticker', { link: `${media}/image/demo-offer.png` }],
    ['incoming', 'button', { text: 'Yes, book it' }],
    [
      'outgoing',
      'template',
      {
        name: 'repair_quote',
        components: [
          {
            type: 'HEADER',
            format: 'IMAGE',
            example: { header_handle: [`${media}/image/demo-frame.png`] },
          },
          { type: 'BODY', text: 'Your repair quote is ready.' },
          { type: 'FOOTER', text: 'Harbor Bikes' },
          { type: 'BUTTONS', buttons: [{ type: 'QUICK_REPLY', text: 'Accept' }] },
        ],
      },
    ],
    [
      'outgoing',
      'interactive',
      {
        type: 'button',
        header: { type: 'video', video: { link: `${media}/video/demo-ride.webm` } },
        body: { text: 'Shall we repair it?' },
        action: { buttons: [{ type: 'reply', reply: { id: 'yes', title: 'Yes' } }] },
      },
    ],
  ];
  // The time falls by one minute less per position. With twelve entries, index 0 gets
  // `minutesAgo(32)` and index 11 gets `minutesAgo(21)`. Another entry at the end moves the
  // earlier ones a minute further back and leaves the last at 21. Mids count from 1, so inserting
  // an entry in the middle renumbers those after it.
  return entries.map(([direction, type, content], index) => ({
    mid: `wamid.demo-1006-${index + 1}`,
    direction,
    channelId: wa,
    type,
    content,
    timestamp: minutesAgo(20 + entries.length - index),
  }));
}

// ---------------------------------------------------------------------------
// Older history, generated so that chat-1001 has several pages to walk back
// through and the other chats at least one short page.

const HISTORY_LINES: readonly (readonly [DemoHistoryMessage['direction'], string])[] = [
  ['incoming', 'Hi, I would like to book a service for my bike.'],
  ['outgoing', 'Sure! What kind of bike is it?'],
  ['incoming', 'A city bike, about three years old.'],
  ['outgoing', 'We have a slot on Thursday morning. Does that work?'],
  ['incoming', 'Thursday is fine.'],
  ['outgoing', 'Great, see you then.'],
  ['incoming', 'The rear brake squeaks a lot.'],
  ['outgoing', 'We will have a look at the brake pads as well.'],
  ['incoming', 'How long will it take?'],
  ['outgoing', 'Usually about two hours.'],
  ['incoming', 'Thanks!'],
];

/**
 * The part of a history message that is written by hand. `olderHistory` adds the ids, channel,
 * status and timestamp, so an entry cannot set those itself.
 */
type HistoryBody = Pick<DemoHistoryMessage, 'direction' | 'type' | 'content'>;

// Messages of chat-1001's history that are not plain lines, by position (oldest is 0).
const SPECIAL_HISTORY: ReadonlyMap<number, HistoryBody> = new Map<number, HistoryBody>([
  [
    4,
    { direction: 'outgoing', type: 'text', content: { body: 'Your bike is *ready for pickup*.' } },
  ],
  [
    11,
    {
      direction: 'outgoing',
      type: 'text',
      content: { body: 'Please bring the _original receipt_ for the warranty.' },
    },
  ],
  [
    17,
    {
      direction: 'incoming',
      type: 'text',
      content: { body: 'Is the *winter check* the same as the _full service_?' },
    },
  ],
  [
    23,
    {
      direction: 'outgoing',
      type: 'text',
      content: {
        body: [
          'Our winter check covers:',
          '1. Brakes and cables',
          '2. Chain and gears',
          '3. Tyres and pressure',
          '4. Lights',
          'It takes about an hour.',
        ].join('\n'),
      },
    },
  ],
  [
    30,
    {
      direction: 'outgoing',
      type: 'template',
      content: {
        name: 'template',
        components: [
          { type: 'HEADER', format: 'TEXT', text: 'Service reminder' },
          { type: 'BODY', text: 'Hi Maya, your bike is due for its yearly service.' },
          { type: 'FOOTER', text: 'Harbor Bikes' },
          {
            type: 'BUTTONS',
            buttons: [
              { type: 'QUICK_REPLY', text: 'Book now' },
              { type: 'QUICK_REPLY', text: 'Remind me later' },
              { type: 'QUICK_REPLY', text: 'Stop reminders' },
            ],
          },
        ],
      },
    },
  ],
  [31, { direction: 'incoming', type: 'button', content: { text: 'Book now' } }],
  [
    36,
    {
      direction: 'outgoing',
      type: 'interactive',
      content: {
        type: 'list',
        header: { type: 'text', text: 'Pick a slot' },
        body: { text: 'Which day suits you best?' },
        footer: { text: 'Slots of this week' },
      },
    },
  ],
  [
    37,
    {
      direction: 'incoming',
      type: 'interactive',
      content: { type: 'list_reply', list_reply: { title: 'Friday 10:00' } },
    },
  ],
  [
    42,
    {
      direction: 'outgoing',
      type: 'text',
      content: { body: 'Reminder: *Friday 10:00* at the _harbour_ shop.' },
    },
  ],
]);

/**
 * For the chats other than chat-1001. Looking up any position here gives undefined, so each of
 * their messages falls back to a plain line, and the texts addressed to Maya stay in her chat.
 */
const NO_SPECIALS: ReadonlyMap<number, HistoryBody> = new Map();

/**
 * More than two pages of `FETCH_PAGE_SIZE` (20): asking from the oldest pushed message gives pages
 * of 20, 20 and 5. Positions run from 0 to 44, so the size has to stay above 42, the last position
 * in `SPECIAL_HISTORY`, or that entry would silently drop out.
 */
const CHAT_1001_HISTORY_SIZE = 45;

// Older messages of the other chats: a few plain lines each.
const SHORT_HISTORY: Readonly<Record<string, number>> = {
  'chat-1002': 6,
  'chat-1003': 3,
  'chat-1004': 4,
  'chat-1005': 2,
};

/** The first part of a mid, as each channel's messages carry it. */
const midPrefix = (mid: string): string => mid.slice(0, mid.indexOf('demo-'));

/**
 * `size` older messages of `chat`, oldest first, at irregular gaps of one to
 * three hours before its first pushed message, each second distinct so that
 * paging by timestamp never meets a tie.
 */
function olderHistory(chat: Omit<DemoChat, 'history'>, size: number): DemoHistoryMessage[] {
  // The pushed messages are listed oldest first, so this is the oldest of them. Taking a later one
  // would place the history between the pushed messages instead of before them.
  const [first] = chat.messages;
  // Without a pushed message there is no time to count back from and no channel to use, so the
  // chat gets no history.
  if (!first) return [];
  // Gives `wamid.` for `wamid.demo-1001-1` and `m_` for `m_demo-1003-1`. The history mids then
  // start like the chat's pushed ones but continue with `hist-`, so the two cannot collide.
  const prefix = midPrefix(first.mid);
  const number = chat.uid.replace('chat-', '');
  const special = chat.uid === 'chat-1001' ? SPECIAL_HISTORY : NO_SPECIALS;
  const history: DemoHistoryMessage[] = [];
  let timestamp = first.timestamp;
  // Runs from the newest position down to the oldest, because times are known only backwards from
  // the first pushed message. A size of 0 skips the loop and gives an empty history.
  for (let index = size - 1; index >= 0; index -= 1) {
    // The gap in minutes is 60 plus a spread of 0 to 119 taken from the index, so it looks
    // irregular but is the same on every run; `index` adds a few seconds. For index 44, 44 * 37 =
    // 1628 and 1628 % 120 = 68, so the gap is 128 minutes and 44 seconds, or 7724 seconds. Each
    // step goes back at least 3600 seconds, so two history messages never share a timestamp.
    // Paging needs that, because `fetchMessages` selects with a strict `<`.
    timestamp -= (60 + ((index * 37) % 120)) * 60 + index;
    // The eleven lines repeat: index 10 is "Thanks!" and index 11 would start over with the first
    // line. The fallback only satisfies the type, as the remainder is always a valid position.
    const [direction, body] = HISTORY_LINES[index % HISTORY_LINES.length] ?? ['incoming', ''];
    // A special entry replaces the whole line, its direction included, so it may turn an incoming
    // position into an outgoing one. The surrounding plain lines do not shift.
    const message = special.get(index) ?? { direction, type: 'text' as const, content: { body } };
    // `unshift` puts each older message in front, so the array ends up oldest first and a
    // message's place equals its index. Ids count from 1: index 44 of chat-1001 becomes
    // `srv-1001-h45` with the mid `wamid.hist-1001-45`. The status follows the final direction,
    // after a special entry has been applied. Index 7 is outgoing and 7 % 9 is 7, so it is
    // `delivered`; index 43 also leaves 7 but is incoming, so it is `received`.
    history.unshift({
      id: `srv-${number}-h${index + 1}`,
      mid: `${prefix}hist-${number}-${index + 1}`,
      channelId: first.channelId,
      ...message,
      status:
        message.direction === 'incoming' ? 'received' : index % 9 === 7 ? 'delivered' : 'read',
      timestamp,
    });
  }
  return history;
}

/**
 * Joins each chat's pushed messages with its generated history. The two stay separate lists: the
 * pushed ones are what a demo push delivers, while `fetchMessages` reads both.
 */
function demoChats(nowMs: number, media: string): DemoChat[] {
  // A chat that is neither chat-1001 nor listed in `SHORT_HISTORY` gets size 0. That is the case
  // for chat-1006, which has only its pushed messages.
  return pushedChats(nowMs, media).map((chat) => ({
    ...chat,
    history: olderHistory(
      chat,
      chat.uid === 'chat-1001' ? CHAT_1001_HISTORY_SIZE : (SHORT_HISTORY[chat.uid] ?? 0),
    ),
  }));
}

/** A fresh, independent copy of the demo data. */
export function createSeed(options: SeedOptions): DemoData {
  // Channels and chats are built first because the contacts are derived from both and the custom
  // fields from the chats. Building them again for each use would be wasted work.
  const channels = demoChannels();
  const chats = demoChats(options.nowMs, options.mediaBaseUrl);
  // The parts still refer to module constants such as `BUSINESS`, the agents, the template lists
  // and the special history entries. The deep clone cuts these ties, so a handler that changes an
  // agent or a template does not alter the constants or the next seed; copying only the arrays
  // would still share the objects inside. `structuredClone` throws on functions, so the demo data
  // must stay plain values.
  return structuredClone({
    business: BUSINESS,
    agents: [...DEMO_AGENTS],
    channels,
    chats,
    contacts: demoContacts(chats, channels, BUSINESS.id, DEMO_AGENTS, options.nowMs),
    customFields: demoCustomFields(chats),
  });
}
