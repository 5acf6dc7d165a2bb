// Builds the browser build and serves it on http://127.0.0.1:8081.
import { execSync } from 'node:child_process';

import { serveWeb } from './serve-web.mjs';

const port = Number(process.env.PORT ?? 8081);

execSync('npx expo export --platform web --output-dir dist', {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});

await serveWeb('dist', port);
console.log(`Quillon is running at http://127.0.0.1:${port}`);
