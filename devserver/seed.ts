/**
 * The demo data: one business, its agents (an admin and plain agents), a channel
 * of each category with templates, and chats with messages. `createSeed` builds a
 * fresh copy each time, so a reset starts from exactly this.
 */
import type {
  AudioContent,
  ContactsContent,
  DocumentContent,
  LocationContent,
  MediaContent,
  TextContent,
} from '../src/model/MessageContent';
import type { ChannelPayload, TemplatePayload } from './protocol';

export const BUSINESS = { id: 'harbor-bikes', name: 'Harbor Bikes' } as const;

export interface DemoAgent {
  name: string;
  user_type: 'Admin' | 'Agent';
  username: string;
  password: string;
  profile_pic: string;
  permission: readonly string[];
}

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

export type DemoMessageContent =
  TextContent | MediaContent | DocumentContent | LocationContent | ContactsContent | AudioContent;

export interface DemoMessage {
  mid: string;
  direction: 'incoming' | 'outgoing';
  channelId: string;
  type: 'text' | 'image' | 'document' | 'location' | 'contacts' | 'audio';
  content: DemoMessageContent;
  /** Whole seconds. */
  timestamp: number;
}

export interface DemoChat {
  uid: string;
  name: string;
  /** The customer's identifier on the chat's channels (a phone number, a handle). */
  identifier: string;
  /** E-mail of the agent the chat is assigned to; "" while unassigned. */
  assignedTo: string;
  /** Oldest first. */
  messages: DemoMessage[];
}

export interface DemoData {
  business: typeof BUSINESS;
  agents: DemoAgent[];
  channels: ChannelPayload[];
  chats: DemoChat[];
}

export interface SeedOptions {
  /** Message times count back from here (milliseconds since the epoch). */
  nowMs: number;
  /** Public base URL of the object store's bucket; demo media links start with it. */
  mediaBaseUrl: string;
}

export const CHANNEL_IDS = {
  whatsappSupport: 'chn-wa-support',
  whatsappSales: 'chn-wa-sales',
  facebook: 'chn-facebook',
  instagram: 'chn-instagram',
  webchat: 'chn-webchat',
} as const;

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
        { type: 'BODY', text: 'Welcome {{1}}! Enjoy 10% off your first service.' },
      ],
    },
    input: [
      { name: 'header#0', label: 'Offer picture', media: true, accept: 'image' },
      { name: 'body#0', label: 'Customer name' },
    ],
    json: {
      name: 'welcome_offer',
      language: { code: 'en_US' },
      components: [
        { type: 'header', parameters: [{ type: 'image', image: { link: 'header#0' } }] },
        { type: 'body', parameters: [{ type: 'text', text: 'body#0' }] },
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

const salesTemplates: TemplatePayload[] = [
  {
    template: {
      id: 'tpl-quote-follow-up',
      name: 'quote_follow_up',
      language: 'en_US',
      category: 'MARKETING',
      namespace: 'harbor_bikes_ns',
      components: [
        { type: 'BODY', text: 'Hi {{1}}, any questions about your quote?' },
        {
          type: 'BUTTONS',
          buttons: [
            { type: 'QUICK_REPLY', text: 'Yes' },
            { type: 'QUICK_REPLY', text: 'Not now' },
          ],
        },
      ],
    },
    input: [{ name: 'body#0', label: 'Customer name' }],
    json: {
      name: 'quote_follow_up',
      language: { code: 'en_US' },
      components: [{ type: 'body', parameters: [{ type: 'text', text: 'body#0' }] }],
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
        { type: 'BODY', text: 'Here is our e-bike brochure.' },
      ],
    },
    input: [{ name: 'header#0', label: 'Brochure', media: true, accept: 'document' }],
    json: {
      name: 'brochure',
      language: { code: 'en_US' },
      components: [
        { type: 'header', parameters: [{ type: 'document', document: { link: 'header#0' } }] },
      ],
    },
  },
];

interface ChannelSeed {
  id: string;
  category: string;
  name: string;
  colorCode: string;
  identity: string;
  createdAt: number;
  templates: TemplatePayload[];
}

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

function demoChats(nowMs: number, media: string): DemoChat[] {
  const now = Math.floor(nowMs / 1000);
  const minutesAgo = (minutes: number): number => now - minutes * 60;
  const [asha, ben, chen] = DEMO_AGENTS.map((agent) => agent.username);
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
      uid: 'chat-1005',
      name: 'Website visitor',
      identifier: 'visitor-77',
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
      ],
    },
  ];
}

/** A fresh, independent copy of the demo data. */
export function createSeed(options: SeedOptions): DemoData {
  return structuredClone({
    business: BUSINESS,
    agents: [...DEMO_AGENTS],
    channels: demoChannels(),
    chats: demoChats(options.nowMs, options.mediaBaseUrl),
  });
}
