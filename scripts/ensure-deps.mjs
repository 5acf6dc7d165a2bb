// Brings a fresh clone up to what `npm start` and `npm test` need: the locked
// npm packages (when node_modules is missing or older than package-lock.json)
// and, for the browser journeys, a Chromium and a colour-emoji font (Debian's
// packages, when absent).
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
// Without a colour-emoji font Chromium draws emoji as boxes or in outline, in the
// journeys' screens as anywhere. Fontconfig names the fonts that have colour glyphs.
const hasColourEmojiFont = () => {
  try {
    return execSync("fc-list ':color=true' family", { encoding: 'utf8' }).trim() !== '';
  } catch {
    // No fontconfig: nothing tells, and Debian's font brings it.
    return false;
  }
};
const missing = [];
if (wantsBrowser && !process.env.QUILLON_CHROMIUM && !onPath('chromium')) {
  missing.push({ name: 'Chromium', package: 'chromium', what: 'for the browser journeys' });
}
if (wantsBrowser && !hasColourEmojiFont()) {
  missing.push({
    name: 'a colour-emoji font',
    package: 'fonts-noto-color-emoji',
    what: 'so that emoji draw in the browser journeys',
  });
}
if (missing.length > 0) {
  const packages = missing.map((item) => item.package).join(' ');
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    for (const item of missing) {
      console.log(`Installing ${item.name} ${item.what} (apt-get install ${item.package})...`);
    }
    execSync(`apt-get update -qq && apt-get install -y -qq ${packages}`, {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  } else {
    for (const item of missing) {
      console.warn(
        `No ${item.name} found ${item.what}: install it (Debian: sudo apt-get install ${item.package})` +
          (item.package === 'chromium' ? ' or set QUILLON_CHROMIUM.' : '.'),
      );
    }
  }
}
