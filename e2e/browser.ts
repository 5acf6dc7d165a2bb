import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { AddressInfo, Server } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';

import { serveWeb } from '../scripts/serve-web.mjs';

// Without the background-networking flags Chromium keeps dialling out, which this
// machine's closed network refuses.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from the `QUILLON_CHROMIUM` setting, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.QUILLON_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // `which` exits non-zero when the name is not on PATH; try the next one.
      continue;
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set QUILLON_CHROMIUM',
  );
}

export interface WebSession {
  browser: Browser;
  page: Page;
  baseUrl: string;
  pageErrors: string[];
  close(): Promise<void>;
}

/** Where the journeys find the browser build; `QUILLON_E2E_WEB_DIR` points them at another copy. */
export const WEB_DIR = process.env.QUILLON_E2E_WEB_DIR || 'dist';

/** Serves the browser build in `WEB_DIR` and opens it in a fresh headless Chromium. */
export async function openApp(path = '/'): Promise<WebSession> {
  if (!existsSync(`${WEB_DIR}/index.html`))
    throw new Error('Build the browser build first: npm run build:web');
  const server: Server = await serveWeb(WEB_DIR, 0);
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const page = await browser.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(baseUrl + path);
  return {
    browser,
    page,
    baseUrl,
    pageErrors,
    close: async () => {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
