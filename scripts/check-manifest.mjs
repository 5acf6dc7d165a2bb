#!/usr/bin/env node
// Checks the Android project that `expo prebuild` generated:
//
//   node scripts/check-manifest.mjs <android folder> [--cleartext host,host]
//
// - The release manifest's permissions, once merged with those the native libraries
//   declare (each package's android/src/main/AndroidManifest.xml and the manifests of the
//   .aar files it ships) and the known ones of their Maven dependencies (`maven`, see
//   scripts/mavenPermissions.js), are exactly `declared` of plugins/androidPermissions.json,
//   and the main manifest removes exactly `blocked` (tools:node="remove"). It cannot see
//   what other Maven artifacts add (their manifests are downloaded by Gradle): only the
//   merged manifest of a Gradle build shows everything.
// - Cleartext: with --cleartext, the main manifest names a network security config that
//   allows cleartext for exactly those hosts and nothing else, and the debug build types
//   keep it open everywhere; without it, there is no such config.
//
// Prints what differs and exits 1, or prints one line and exits 0.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { mavenPermissions } from './mavenPermissions.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lists = JSON.parse(readFileSync(join(root, 'plugins', 'androidPermissions.json'), 'utf8'));

const [androidDir, ...options] = process.argv.slice(2);
if (!androidDir) {
  console.error('usage: check-manifest.mjs <android folder> [--cleartext host,host]');
  process.exit(2);
}
const cleartextOption = options.indexOf('--cleartext');
const cleartext =
  cleartextOption >= 0 ? (options[cleartextOption + 1] ?? '').split(',').filter(Boolean) : [];

const problems = [];
const appSource = join(androidDir, 'app', 'src');

/** Each <uses-permission> of a manifest: its name and whether it is a removal. */
function permissionsOf(xml) {
  const found = [];
  for (const [element] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (name) found.push({ name, removed: /tools:node="remove"/.test(element) });
  }
  return found;
}

/** The library manifests a build merges: every package's main manifest and its .aar files. */
function libraryManifests() {
  const modules = join(root, 'node_modules');
  const packages = [];
  for (const entry of readdirSync(modules)) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const inner of readdirSync(join(modules, entry)))
        packages.push(join(modules, entry, inner));
    } else {
      packages.push(join(modules, entry));
    }
  }
  const texts = [];
  for (const folder of packages) {
    const android = join(folder, 'android');
    if (!existsSync(android)) continue;
    const manifest = join(android, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) texts.push(readFileSync(manifest, 'utf8'));
    const libs = join(android, 'libs');
    if (!existsSync(libs)) continue;
    for (const file of readdirSync(libs, { recursive: true })) {
      if (!String(file).endsWith('.aar')) continue;
      texts.push(
        execFileSync('unzip', ['-p', join(libs, String(file)), 'AndroidManifest.xml'], {
          encoding: 'utf8',
        }),
      );
    }
  }
  return texts;
}

const sameList = (what, actual, expected) => {
  const missing = expected.filter((name) => !actual.includes(name));
  const extra = actual.filter((name) => !expected.includes(name));
  if (missing.length) problems.push(`${what}: missing ${missing.join(', ')}`);
  if (extra.length) problems.push(`${what}: not expected ${extra.join(', ')}`);
};

const mainManifest = readFileSync(join(appSource, 'main', 'AndroidManifest.xml'), 'utf8');
const main = permissionsOf(mainManifest);
const removed = main.filter((entry) => entry.removed).map((entry) => entry.name);
const merged = new Set(main.filter((entry) => !entry.removed).map((entry) => entry.name));
for (const text of libraryManifests()) {
  for (const entry of permissionsOf(text)) if (!entry.removed) merged.add(entry.name);
}
const applicationId =
  /applicationId\s+['"]([^'"]+)['"]/.exec(
    readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8'),
  )?.[1] ?? '';
const maven = mavenPermissions(join(root, 'node_modules'), lists.maven, applicationId);
problems.push(...maven.problems);
for (const name of maven.permissions.keys()) merged.add(name);
for (const name of removed) merged.delete(name);
sameList('blocked permissions', [...new Set(removed)].sort(), [...lists.blocked].sort());
sameList('merged permissions', [...merged].sort(), [...lists.declared].sort());

// Cleartext.
const configName = /android:networkSecurityConfig="@xml\/([^"]+)"/.exec(mainManifest)?.[1];
const configIn = (buildType) =>
  configName ? join(appSource, buildType, 'res', 'xml', `${configName}.xml`) : undefined;
if (cleartext.length === 0) {
  if (configName) problems.push(`no http host is set, yet the manifest names @xml/${configName}`);
} else if (!configName) {
  problems.push(`http hosts ${cleartext.join(', ')} are set, but no network security config is`);
} else {
  const release = readFileSync(configIn('main'), 'utf8');
  if (!/<base-config cleartextTrafficPermitted="false"/.test(release)) {
    problems.push('the release network security config does not refuse cleartext by default');
  }
  const hosts = [...release.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
  sameList('cleartext hosts', hosts.sort(), [...cleartext].sort());
  for (const buildType of ['debug', 'debugOptimized']) {
    const path = configIn(buildType);
    const text = existsSync(path) ? readFileSync(path, 'utf8') : '';
    if (!/<base-config cleartextTrafficPermitted="true"/.test(text)) {
      problems.push(
        `the ${buildType} build type's network security config does not allow cleartext`,
      );
    }
  }
}

if (problems.length) {
  for (const problem of problems) console.error(`manifest check: ${problem}`);
  process.exit(1);
}
console.log(
  `manifest check: ${merged.size} permissions, ${removed.length} blocked, cleartext for ${cleartext.join(', ') || 'no host'}`,
);
