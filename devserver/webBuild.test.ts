/*
 * Checks which reason, if any, `rebuildReason` gives for a build directory. A fresh temporary
 * directory stands in for the build, and `built` puts a bare index.html in it, with a settings
 * record when given one. The first case reads the real app config twice through
 * `currentBuildSettings`; the table cases use fixed settings and vary what lies on disk.
 */
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  currentBuildSettings,
  rebuildReason,
  recordBuildSettings,
  SETTINGS_FILE,
  type BuildSettings,
  type RebuildReason,
} from './webBuild';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillon-build-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const built = (settings?: BuildSettings): void => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  if (settings) recordBuildSettings(dir, settings);
};

describe('the browser build and its settings', () => {
  it('is made again for `npm start` after `npm test` built it with the store hooks', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
    // A value inherited from the shell would turn the hooks on in both configs, and the two
    // settings would no longer differ.
    delete env.QUILLON_TEST_HOOKS;
    const keys = {
      QUILLON_S3_ACCESS_KEY_ID: 'AKIAQUILLONTEST00001',
      QUILLON_S3_SECRET_ACCESS_KEY: 'QuillonSecretKeyForTests0000000000000000',
    };
    const forTests = currentBuildSettings({ ...env, ...keys, QUILLON_TEST_HOOKS: '1' });
    built(forTests);

    // With no sources the newest change counts as 0, so modification times cannot decide here and
    // the settings alone do.
    expect(rebuildReason({ dir, settings: forTests, sources: [] })).toBeUndefined();
    expect(
      rebuildReason({ dir, settings: currentBuildSettings({ ...env, ...keys }), sources: [] }),
    ).toBe('settings');
    const record = readFileSync(join(dir, SETTINGS_FILE), 'utf8');
    expect(record).toContain('"testHooks": true');
    for (const key of Object.values(keys)) expect(record).not.toContain(key);
  });

  const settings = { backendUrl: '', testHooks: false };
  it.each<[RebuildReason | undefined, string, () => void]>([
    ['missing', 'no build', () => undefined],
    ['settings', 'a build without a record of its settings', () => built()],
    [
      'settings',
      'a damaged record',
      () => {
        built();
        // Cut off in the middle of a value, so `JSON.parse` throws and the record counts as
        // absent.
        writeFileSync(join(dir, SETTINGS_FILE), '{"testHooks": fal');
      },
    ],
    [
      undefined,
      'the same settings in another order',
      () => built({ testHooks: false, backendUrl: '' }),
    ],
    [
      'sources',
      'a source newer than the build',
      () => {
        built(settings);
        const old = new Date(Date.now() - 60_000);
        utimesSync(join(dir, 'index.html'), old, old);
      },
    ],
  ])('gives %s for %s', (reason, _case, arrange) => {
    arrange();
    const source = join(dir, 'source.ts');
    writeFileSync(source, '');
    // The source is 30 seconds old. An index.html just written is newer than it, while the one set
    // back 60 seconds is older by 30, which gives 'sources'.
    utimesSync(source, new Date(Date.now() - 30_000), new Date(Date.now() - 30_000));
    expect(rebuildReason({ dir, settings, sources: [source] })).toBe(reason);
  });
});
