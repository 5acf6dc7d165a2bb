import { mkdirSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import type { DemoAgent } from '../devserver/seed';
import { startDevServer, type DevServer, type DevServerOptions } from '../devserver/server';
import { control } from '../devserver/testing';
import { CHROMIUM_ARGS, WEB_DIR, findChromium } from './browser';

// Screens the journeys pass are saved here (ignored by git) for a look afterwards.
export const SHOTS = 'artifacts/screens';

export interface Journey {
  server: DevServer;
  browser: Browser;
  close(): Promise<void>;
}

/** The local back-end serving the browser build, and a headless Chromium. */
export async function startJourney(options: DevServerOptions = {}): Promise<Journey> {
  mkdirSync(SHOTS, { recursive: true });
  const server = await startDevServer({
    port: 0,
    s3Port: 0,
    quiet: true,
    webDir: WEB_DIR,
    ...options,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  return {
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** A fresh browser profile on the app, collecting uncaught page errors. */
export async function freshPage(
  journey: Journey,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await journey.browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(journey.server.url);
  return { context, page, errors };
}

export const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/** From the splash: "Login", the agent's e-mail and a password, submit. */
export async function signIn(
  page: Page,
  agent: DemoAgent,
  password = agent.password,
): Promise<void> {
  await page.getByTestId('splash.login').click();
  await page.getByTestId('login.email').fill(agent.username);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
}

// The last of the demo pushes (chat-1004, assigned to the agent the journeys sign in as).
const NEWEST_DEMO_MESSAGE = 'ig_demo-1004-2';

/** A fresh page signed in as `agent`, past setup, with the demo chats pushed to it. */
export async function openWithDemoChats(
  journey: Journey,
  agent: DemoAgent,
): Promise<{ page: Page; token: string | null }> {
  const { page } = await freshPage(journey);
  await signIn(page, agent);
  await page.getByTestId('setup.start').click();
  await page.getByTestId('chat_list.archived').waitFor();
  const token = await page.evaluate(() => localStorage.getItem('quillon.push_token'));
  await control(journey.server, 'demo-chats', { to: token });
  // Pushes are handled one after another, oldest first: once the newest demo message
  // is stored, every earlier one has been handled. (The check is page code as text:
  // the test's transpiler would rewrite a function.)
  const started = Date.now();
  for (;;) {
    const stored = await page.evaluate<number>(
      `globalThis.__quillonStore.query("SELECT COUNT(*) AS stored FROM message WHERE messageId = '${NEWEST_DEMO_MESSAGE}'")
        .then((rows) => rows[0].stored)`,
    );
    if (stored > 0) break;
    if (Date.now() - started > 45_000) throw new Error('the demo messages were not all stored');
    await page.waitForTimeout(200);
  }
  await page.getByTestId('chat_list.item.chat-1001').waitFor();
  return { page, token };
}

/**
 * Scrolls the chat timeline (up first, then down) until `target` is drawn, and answers it:
 * the list draws only what is near the view.
 */
export async function reveal(page: Page, target: Locator): Promise<Locator> {
  const first = target.first();
  for (const delta of [-400, 400]) {
    for (let i = 0; i < 40; i += 1) {
      if ((await first.count()) > 0) {
        await first.scrollIntoViewIfNeeded();
        return first;
      }
      await page.mouse.move(200, 450);
      await page.mouse.wheel(0, delta);
      await page.waitForTimeout(80);
    }
  }
  throw new Error(`never drawn: ${String(target)}`);
}

/** One demo text message as the back-end pushes it, on a WhatsApp channel unless told. */
export interface PushedText {
  event?: 'new_incoming_message' | 'new_outgoing_message';
  mid: string;
  uid: string;
  name: string;
  body: string;
  timestamp: number;
  agent: DemoAgent;
  identifier?: string;
  channelType?: string;
  channelId?: string;
}

/** Pushes a text message to the app behind `token`, as the back-end would. */
export function pushText(server: DevServer, token: string | null, text: PushedText) {
  return control(server, 'push', {
    event: text.event ?? 'new_incoming_message',
    to: token,
    payload: {
      mid: text.mid,
      uid: text.uid,
      name: text.name,
      identifier: text.identifier ?? `id-${text.uid}`,
      business: 'harbor-bikes',
      channel_type: text.channelType ?? 'whatsapp',
      channel_id: text.channelId ?? 'chn-wa-support',
      message_type: 'text',
      content: JSON.stringify({ body: text.body }),
      timestamp: text.timestamp,
      chat_operator: { email: text.agent.username },
    },
  });
}

/**
 * Opens a chat from the list and waits until it can be answered: until the chat's
 * channel is read the send button refuses ("No channel selected").
 */
export async function openChatFromList(page: Page, uid: string): Promise<void> {
  await page.getByTestId(`chat_list.item.${uid}`).click();
  await page.getByTestId('composer.input').waitFor();
  await page.getByTestId(/^composer\.badge\.(whatsapp|facebook|instagram)$/).waitFor();
}

/** Leaves the chat screen for the chat list. */
export async function backToList(page: Page): Promise<void> {
  await page.getByTestId('single_chat.back').click();
  await page.getByTestId('chat_list.archived').waitFor();
}
