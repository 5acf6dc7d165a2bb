/**
 * The browser build in `dist/` and the settings it was made with. Settings are
 * read at build time and baked into the bundle, so a build is only as good as
 * the environment it was made in: `npm test` builds with the journeys' store
 * hooks, which let a page run any SQL on the app's store. `buildWeb` records
 * the settings next to the build, and `npm start` builds again when they differ
 * from its own, as it does when a source is newer than the build.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { fingerprint } from './log';

export const SETTINGS_FILE = 'build-settings.json';

/** What the bundle is made from; tests are not part of it. */
export const SOURCES: readonly string[] = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
];

// The build's keys travel in the bundle; the record beside it keeps only their fingerprints.
const SECRET_SETTINGS = new Set(['s3AccessKeyId', 's3SecretAccessKey']);

/** The app's build-time settings (the config's `extra`), secrets as fingerprints. */
export type BuildSettings = Record<string, unknown>;

export function buildSettingsOf(extra: Record<string, unknown>): BuildSettings {
  return Object.fromEntries(
    Object.entries(extra).map(([key, value]) => [
      key,
      SECRET_SETTINGS.has(key) && typeof value === 'string' && value !== ''
        ? `sha256:${fingerprint(value)}`
        : value,
    ]),
  );
}

/**
 * The settings a build made in `env` gets, read the way the build reads them
 * (Expo's own config loading, `.env` files included).
 */
export function currentBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const text = execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const config = JSON.parse(text) as { extra?: Record<string, unknown> };
  return buildSettingsOf(config.extra ?? {});
}

export function recordBuildSettings(dir: string, settings: BuildSettings): void {
  writeFileSync(join(dir, SETTINGS_FILE), `${JSON.stringify(settings, null, 2)}\n`);
}

function recordedBuildSettings(dir: string): BuildSettings | undefined {
  const file = join(dir, SETTINGS_FILE);
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as BuildSettings;
  } catch {
    // A damaged record says nothing about the build: it is made again.
    return undefined;
  }
}

// Key order aside: the same settings read from a file and from the config compare equal.
const canonical = (settings: BuildSettings): string =>
  JSON.stringify(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));

/** The newest modification time under `path`. */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stats.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stats.mtimeMs,
  );
}

export type RebuildReason = 'missing' | 'settings' | 'sources';

export interface BuildCheck {
  dir: string;
  /** The settings the build should have been made with. */
  settings: BuildSettings;
  sources?: readonly string[];
}

/** Why the build in `dir` must be made again, or undefined when it can be served. */
export function rebuildReason({
  dir,
  settings,
  sources = SOURCES,
}: BuildCheck): RebuildReason | undefined {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return 'missing';
  const recorded = recordedBuildSettings(dir);
  if (recorded === undefined || canonical(recorded) !== canonical(settings)) return 'settings';
  if (statSync(index).mtimeMs < Math.max(0, ...sources.map(newestChange))) return 'sources';
  return undefined;
}

/**
 * Makes the browser build in `dir` from the environment `env` and records its
 * settings; the old record goes first, so a build that fails leaves none.
 */
export function buildWeb(
  dir: string,
  env: NodeJS.ProcessEnv = process.env,
  settings: BuildSettings = currentBuildSettings(env),
): void {
  rmSync(join(dir, SETTINGS_FILE), { force: true });
  // Metro's cache does not key on the settings: without --clear, a build can carry
  // the settings of the one before it.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    env,
    stdio: 'inherit',
  });
  recordBuildSettings(dir, settings);
}
