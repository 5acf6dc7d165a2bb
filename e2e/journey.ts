import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

import type { DemoAgent } from '../devserver/seed';
import { startDevServer, type DevServer, type DevServerOptions } from '../devserver/server';
import { control, readLog } from '../devserver/testing';
import { CHROMIUM_ARGS, WEB_DIR, findChromium } from './browser';

// Screens the journeys pass are saved here (ignored by git) for a look afterwards.
export const SHOTS = 'artifacts/screens';

export interface Journey {
  server: DevServer;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Holds a fixed port for this test process: journeys that need the object store on the
 * build's own endpoint run in parallel workers, and only one may listen there at a time.
 * A lock left by a process that is gone is taken over.
 */
async function holdPort(port: number): Promise<() => void> {
  const lock = join(tmpdir(), `quillon-journey-port-${port}.lock`);
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      return () => rmSync(lock, { force: true });
    } catch {
      const owner = Number(readFileSync(lock, { encoding: 'utf8', flag: 'a+' }));
      if (!Number.isInteger(owner) || owner <= 0 || !processAlive(owner)) {
        rmSync(lock, { force: true });
        continue;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The set-up time of a journey file whose object store listens on the build's own port:
 * it may wait for the other such files to finish first.
 */
export const OBJECT_STORE_SETUP_MS = 15 * 60_000;

/** The local back-end serving the browser build, and a headless Chromium. */
export async function startJourney(options: DevServerOptions = {}): Promise<Journey> {
  mkdirSync(SHOTS, { recursive: true });
  const release =
    options.s3Port !== undefined && options.s3Port !== 0
      ? await holdPort(options.s3Port)
      : () => undefined;
  try {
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
        try {
          await browser.close();
          await server.close();
        } finally {
          release();
        }
      },
    };
  } catch (error) {
    release();
    throw error;
  }
}

/**
 * A fresh browser profile on the app, collecting uncaught page errors; `device` sets what
 * the profile's device is like (time zone, position, granted permissions).
 */
export async function freshPage(
  journey: Journey,
  device: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await journey.browser.newContext({
    viewport: { width: 412, height: 860 },
    ...device,
  });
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
  device: BrowserContextOptions = {},
): Promise<{ page: Page; token: string | null }> {
  const { page } = await freshPage(journey, device);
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

/**
 * Opens the app bar's menu under `prefix` and taps its entry `value`. A menu opened while
 * the page still moves is measured against a moving anchor and closes: it is opened again.
 */
export async function openMenuEntry(page: Page, prefix: string, value: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    await page.getByTestId(`${prefix}.menu`).click();
    try {
      await page.getByTestId(`${prefix}.menu.${value}`).click({ timeout: 3_000 });
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

/** Leaves the chat screen for the chat list. */
export async function backToList(page: Page): Promise<void> {
  await page.getByTestId('single_chat.back').click();
  await page.getByTestId('chat_list.archived').waitFor();
}

/** Rows of the app's own store (the build made for the journeys exposes it). */
export function queryStore<T = unknown>(
  page: Page,
  sql: string,
  args: unknown[] = [],
): Promise<T[]> {
  return page.evaluate(
    // No destructuring: the test's transpiler would call helpers the page lacks.
    (request) =>
      (
        globalThis as unknown as {
          __quillonStore: { query(sql: string, args: unknown[]): Promise<T[]> };
        }
      ).__quillonStore.query(request.sql, request.args),
    { sql, args },
  );
}

/** The sequence number of the newest entry of the back-end's log (0 while it is empty). */
export async function lastLogSeq(server: DevServer): Promise<number> {
  return (await readLog(server)).at(-1)?.seq ?? 0;
}

/** The payloads of the "send message" emits the back-end logged after entry `since`. */
export async function sentSince<T = unknown>(server: DevServer, since: number): Promise<T[]> {
  return (await readLog(server, since))
    .filter((entry) => entry.kind === 'emit' && entry.name === 'send message')
    .map((entry) => entry.body as T);
}

/** Waits until `count` messages were sent after `since` (or the time is up); answers them. */
export async function waitForSent<T = unknown>(
  server: DevServer,
  since: number,
  count: number,
  timeoutMs = 15_000,
): Promise<T[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const sent = await sentSince<T>(server, since);
    if (sent.length >= count || Date.now() > until) return sent;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
