// `npm start`: builds the browser build when it is missing or older than its
// sources, then runs the local back-end, which serves it at
// http://127.0.0.1:4000 with the demo data. Settings of the build are read at
// build time: after changing a QUILLON_* setting, run `npm run build:web`.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const BUILT = 'dist/index.html';
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
];

/** The newest modification time under `path`; tests are not part of the build. */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stats.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stats.mtimeMs,
  );
}

const builtAt = existsSync(BUILT) ? statSync(BUILT).mtimeMs : 0;
if (builtAt < Math.max(...SOURCES.map(newestChange))) {
  console.log(
    builtAt === 0
      ? 'Building the browser build...'
      : 'Sources changed: rebuilding the browser build...',
  );
  execSync('npx expo export --platform web --output-dir dist --clear', {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
}

process.env.QUILLON_DEVSERVER_WEB_DIR ??= 'dist';
await tsImport('../devserver/main.ts', import.meta.url);
