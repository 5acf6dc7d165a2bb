/**
 * Runs the local back-end from the environment:
 *   QUILLON_DEVSERVER_HOST          interface (127.0.0.1)
 *   QUILLON_DEVSERVER_PORT          REST, sockets, push relay, control API, browser build (4000)
 *   QUILLON_DEVSERVER_S3_PORT       object store (4568)
 *   QUILLON_DEVSERVER_S3_DIR        object store folder (a temporary one)
 *   QUILLON_DEVSERVER_WEB_DIR       browser build (dist)
 *   QUILLON_DEVSERVER_TOKEN_TTL_MS  access-token lifetime (15 minutes)
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_AGENTS } from './seed';
import { DEFAULT_TOKEN_TTL_MS } from './sessions';
import { DEFAULT_PORT, DEFAULT_S3_PORT, startDevServer, type DevServer } from './server';

/**
 * Unset and empty text both give the fallback; without that check `Number('')` would turn an empty
 * variable into 0. Other text must convert to a whole number of zero or more: "4000" gives 4000
 * and "0" passes, while "-1", "1.5" and "abc" throw an error that names the variable.
 */
function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number`);
  return parsed;
}

function banner(server: DevServer, webDir: string): string {
  const built = existsSync(join(webDir, 'index.html'));
  // The longest username sets the column width, so the passwords line up: with names of 10 and 14
  // characters, the shorter one gets 4 spaces.
  const width = Math.max(...DEMO_AGENTS.map((agent) => agent.username.length));
  return [
    built
      ? `Quillon is running at ${server.url}`
      : `Quillon's local back-end is running at ${server.url} (no browser build in ${webDir}/: run npm run build:web)`,
    '',
    'Sign in as (e-mail / password):',
    ...DEMO_AGENTS.map(
      (agent) =>
        `  ${agent.username.padEnd(width)}  ${agent.password}   ${agent.name}, ${agent.user_type}`,
    ),
    '',
    `Object store: ${server.s3.endpoint}, bucket ${server.s3.bucket}, keys ${server.s3.accessKeyId} / ${server.s3.secretAccessKey}`,
    `Push the demo chats to the signed-in app: curl -X POST -H 'Content-Type: application/json' ${server.url}/__control/demo-chats`,
    'Stop with Ctrl+C.',
  ].join('\n');
}

async function main(): Promise<void> {
  // `||` rather than `??`, so a variable set to empty text counts as unset, as it does in
  // `wholeNumber`.
  const webDir = process.env.QUILLON_DEVSERVER_WEB_DIR || 'dist';
  const server = await startDevServer({
    host: process.env.QUILLON_DEVSERVER_HOST || '127.0.0.1',
    port: wholeNumber('QUILLON_DEVSERVER_PORT', process.env.QUILLON_DEVSERVER_PORT, DEFAULT_PORT),
    s3Port: wholeNumber(
      'QUILLON_DEVSERVER_S3_PORT',
      process.env.QUILLON_DEVSERVER_S3_PORT,
      DEFAULT_S3_PORT,
    ),
    s3Dir: process.env.QUILLON_DEVSERVER_S3_DIR || undefined,
    tokenTtlMs: wholeNumber(
      'QUILLON_DEVSERVER_TOKEN_TTL_MS',
      process.env.QUILLON_DEVSERVER_TOKEN_TTL_MS,
      DEFAULT_TOKEN_TTL_MS,
    ),
    webDir,
  });
  console.log(banner(server, webDir));
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[devserver] close failed', error);
        process.exit(1);
      },
    );
  };
  // The handler is removed once it has run, so a second Ctrl+C while `close` is still pending
  // finds no SIGINT listener and Node ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A bad variable or a failed start rejects `main` and ends up here; for an `Error` the message
// alone is printed, without the stack.
main().catch((error: unknown) => {
  console.error('[devserver] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
