// Brings a fresh clone up to what `npm start` and `npm test` need: the locked
// npm packages (when node_modules is missing or older than package-lock.json)
// and, for the browser journeys, a Chromium (Debian's package, when absent).
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const installed = 'node_modules/.package-lock.json';
const stale =
  !existsSync(installed) || statSync(installed).mtimeMs < statSync('package-lock.json').mtimeMs;
if (stale) {
  console.log('Installing dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

const wantsBrowser = process.argv.includes('--browser');
const onPath = (name) => {
  try {
    execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
};
if (wantsBrowser && !process.env.QUILLON_CHROMIUM && !onPath('chromium')) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Chromium for the browser journeys (apt-get install chromium)...');
    execSync('apt-get update -qq && apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  } else {
    console.warn(
      'No Chromium found for the browser journeys: install it (Debian: sudo apt-get install chromium) or set QUILLON_CHROMIUM.',
    );
  }
}
