/*
 * Checks the script that works out which Android permissions an app gains from the Maven
 * dependencies of its installed libraries. The first test runs it on the real node_modules and the
 * plugin's JSON list, so a library update that changes a listed dependency shows up here as a
 * problem. The second builds a throwaway modules folder, where each library stands for one case of
 * matching an entry against a build.gradle. Both read the same result: a map from permission to
 * the dependency that brings it, and a list of stale entries.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import androidPermissions from '../plugins/androidPermissions.json';

interface MavenEntry {
  /**
   * Folder name under `modulesDir`, where the library's android/build.gradle is looked up.
   */
  package: string;
  /**
   * Must match how build.gradle names it, version included when one is written there.
   */
  dependency: string;
  permissions: string[];
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { mavenPermissions } = require('../scripts/mavenPermissions.js') as {
  mavenPermissions: (
    modulesDir: string,
    entries: MavenEntry[],
    applicationId: string,
  ) => { permissions: Map<string, string>; problems: string[] };
};

describe("the permissions of the libraries' Maven dependencies", () => {
  it("adds those of the build's own libraries, none of their entries stale", () => {
    const { permissions, problems } = mavenPermissions(
      join(__dirname, '..', 'node_modules'),
      androidPermissions.maven,
      'app.quillon',
    );
    expect(problems).toEqual([]);
    // Looks up five names only, so further permissions don't fail this check; a missing one yields
    // undefined and does.
    expect(
      Object.fromEntries(
        [
          'com.google.android.c2dm.permission.RECEIVE',
          'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
          'android.permission.USE_BIOMETRIC',
          'android.permission.RECEIVE_BOOT_COMPLETED',
          'app.quillon.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
        ].map((name) => [name, permissions.get(name)]),
      ),
    ).toEqual({
      'com.google.android.c2dm.permission.RECEIVE': 'com.google.firebase:firebase-messaging',
      'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE':
        'com.android.installreferrer:installreferrer:2.2',
      'android.permission.USE_BIOMETRIC': 'androidx.biometric:biometric:1.1.0',
      'android.permission.RECEIVE_BOOT_COMPLETED': 'androidx.work:work-runtime:2.8.0',
      'app.quillon.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION': 'androidx.core:core-ktx:1.17.0',
    });
    // Each is either declared or blocked.
    const listed = [...androidPermissions.declared, ...androidPermissions.blocked];
    // Filtering down to the unlisted names makes a failure print exactly which permissions still
    // need a decision.
    expect([...permissions.keys()].filter((name) => !listed.includes(name))).toEqual([]);
  });

  it('counts a library only when it is in the build and names the dependency as listed', () => {
    const modules = mkdtempSync(join(tmpdir(), 'quillon-modules-'));
    const library = (name: string, gradle: string) => {
      mkdirSync(join(modules, name, 'android'), { recursive: true });
      writeFileSync(join(modules, name, 'android', 'build.gradle'), gradle);
    };
    library('bom-user', 'dependencies {\n  implementation "com.example:push"\n}\n');
    library('pinned', "dependencies {\n  implementation 'com.example:work:1.0.0'\n}\n");
    library('updated', "dependencies {\n  implementation 'com.example:auth:1.1.0'\n}\n");
    // A folder with no build.gradle: its entry is skipped without a problem, just like `absent`,
    // which has no folder at all.
    mkdirSync(join(modules, 'no-android'));
    const entry = (pkg: string, dependency: string, permission: string): MavenEntry => ({
      package: pkg,
      dependency,
      permissions: [permission],
    });
    try {
      // Single quotes keep `${applicationId}` literal, so the script fills it in: with
      // 'app.example', '${applicationId}.PUSH' becomes 'app.example.PUSH'.
      const { permissions, problems } = mavenPermissions(
        modules,
        [
          entry('bom-user', 'com.example:push', '${applicationId}.PUSH'),
          entry('pinned', 'com.example:work:1.0.0', 'android.permission.WAKE_LOCK'),
          entry('updated', 'com.example:auth:1.0.0', 'android.permission.USE_BIOMETRIC'),
          entry('no-android', 'com.example:x:1', 'android.permission.CAMERA'),
          entry('absent', 'com.example:y:1', 'android.permission.RECORD_AUDIO'),
        ],
        'app.example',
      );
      expect(Object.fromEntries(permissions)).toEqual({
        'app.example.PUSH': 'com.example:push',
        'android.permission.WAKE_LOCK': 'com.example:work:1.0.0',
      });
      // The entry lists auth 1.0.0 but the file names 1.1.0, so it is reported and its
      // USE_BIOMETRIC stays out of the map above.
      expect(problems).toEqual([
        'updated/android/build.gradle no longer names com.example:auth:1.0.0: check what it adds now',
      ]);
    } finally {
      rmSync(modules, { recursive: true, force: true });
    }
  });
});
