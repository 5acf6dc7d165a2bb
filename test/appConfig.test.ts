/*
 * Checks the Expo build configuration and the Android cleartext plugin it applies. The first group
 * loads the app config afresh under chosen environment settings and compares the resulting http
 * hosts, object store addresses, port check and permissions. The second runs the plugin's mods
 * over a temporary android folder that already holds network security files, then reads back what
 * is on disk. Both get their addresses through `configWith` and `cleartextUrls`, so the plugin is
 * tested with what the build really hands it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { compileModsAsync } from 'expo/config-plugins';

import androidPermissions from '../plugins/androidPermissions.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withCleartextHosts = require('../plugins/withCleartextHosts.js') as ((
  config: ExpoConfig,
  props: { urls: unknown[] },
) => ExpoConfig) & { cleartextHosts: (urls: unknown[]) => string[] };
const { cleartextHosts } = withCleartextHosts;

const SETTINGS = [
  'QUILLON_BACKEND_URL',
  'QUILLON_PROBE_HOST',
  'QUILLON_S3_ENDPOINT',
  'QUILLON_S3_PUBLIC_URL',
  'QUILLON_DEVSERVER_S3_PORT',
] as const;

/** The build's configuration under these settings (the others unset). */
function configWith(settings: Partial<Record<(typeof SETTINGS)[number], string>>): ExpoConfig {
  // A copy, because the steps below change `process.env` in place and a plain reference would
  // change with it.
  const saved = { ...process.env };
  // Clears settings that the developer's shell or the CI may have set; otherwise the 'nothing set'
  // rows would depend on the machine.
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, settings);
  try {
    let config: ExpoConfig | undefined;
    // The config is a plain exported object, computed while its module loads. A fresh module
    // registry makes it load again for each call; a cached module would keep the values of the
    // first settings. An error thrown during loading passes through to the caller, after `finally`
    // has put the environment back.
    jest.isolateModules(() => {
      config = (jest.requireActual('../app.config') as { default: ExpoConfig }).default;
    });
    if (!config) throw new Error('no config');
    return config;
  } finally {
    process.env = saved;
  }
}

/** The addresses the build hands the cleartext plugin. */
function cleartextUrls(config: ExpoConfig): unknown[] {
  // A plugin entry is either a bare name or a pair of name and props; only a pair can carry the
  // addresses.
  const entry = config.plugins?.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === './plugins/withCleartextHosts.js',
  );
  // Throws instead of returning an empty list, which would look the same as a build with no http
  // hosts and let those cases pass without the plugin.
  if (!Array.isArray(entry)) throw new Error('the cleartext plugin is not applied');
  return (entry[1] as { urls: unknown[] }).urls;
}

/** The hosts the build lets a release talk plain http to. */
const releaseCleartext = (config: ExpoConfig): string[] => cleartextHosts(cleartextUrls(config));

describe('the build configuration', () => {
  it.each<[string, Partial<Record<(typeof SETTINGS)[number], string>>, string[]]>([
    // The defaults: the local back-end and object store.
    ['nothing set', {}, ['127.0.0.1']],
    [
      'https everywhere',
      {
        QUILLON_BACKEND_URL: 'https://api.example.com',
        QUILLON_S3_ENDPOINT: 'storage.example.com',
        QUILLON_S3_PUBLIC_URL: 'https://storage.example.com/quillon-media',
      },
      [],
    ],
    [
      'an http back-end and object store on the network',
      {
        QUILLON_BACKEND_URL: 'http://10.0.2.2:4000',
        QUILLON_PROBE_HOST: 'example.com',
        QUILLON_S3_ENDPOINT: 'http://minio.lan:9000',
        QUILLON_S3_PUBLIC_URL: 'http://minio.lan:9000/quillon-media',
      },
      ['10.0.2.2', 'minio.lan'],
    ],
    [
      'an http probe beside an https back-end',
      {
        QUILLON_BACKEND_URL: 'https://api.example.com',
        QUILLON_PROBE_HOST: 'http://[fd00::1]:8080/ping',
        QUILLON_S3_ENDPOINT: 'https://storage.example.com',
        QUILLON_S3_PUBLIC_URL: 'https://cdn.example.com/m',
      },
      ['fd00::1'],
    ],
  ])(
    'with %s, lets a release build use cleartext for its http hosts alone',
    (_name, settings, hosts) => {
      expect(releaseCleartext(configWith(settings))).toEqual(hosts);
    },
  );

  // Moving the port to 4600 changes both the endpoint and the public address, but only while these
  // are unset: in the last row the explicit addresses win over the port.
  it.each<[string, Partial<Record<(typeof SETTINGS)[number], string>>, Record<string, string>]>([
    [
      'nothing set',
      {},
      {
        s3Endpoint: 'http://127.0.0.1:4568',
        s3PublicUrl: 'http://127.0.0.1:4568/quillon-media',
        s3AccessKeyId: 'S3RVER',
      },
    ],
    [
      'the local object store moved',
      { QUILLON_DEVSERVER_S3_PORT: '4600' },
      {
        s3Endpoint: 'http://127.0.0.1:4600',
        s3PublicUrl: 'http://127.0.0.1:4600/quillon-media',
        s3AccessKeyId: 'S3RVER',
      },
    ],
    [
      'the local object store moved and an object store of its own',
      {
        QUILLON_DEVSERVER_S3_PORT: '4600',
        QUILLON_S3_ENDPOINT: 'https://storage.example.com',
        QUILLON_S3_PUBLIC_URL: 'https://cdn.example.com/m',
      },
      {
        s3Endpoint: 'https://storage.example.com',
        s3PublicUrl: 'https://cdn.example.com/m',
        s3AccessKeyId: '',
      },
    ],
  ])('with %s, sends uploads to the object store set', (_name, settings, storage) => {
    // Compares just the listed keys, so `extra` may hold others.
    expect(configWith(settings).extra).toMatchObject(storage);
  });

  // 0 and 70000 fall on either side of the range 1 to 65535, and `abc` is no number at all.
  it.each(['0', '70000', 'abc'])(
    'refuses %p as the local object store port, which no build could follow',
    (port) => {
      expect(() => configWith({ QUILLON_DEVSERVER_S3_PORT: port })).toThrow(
        'QUILLON_DEVSERVER_S3_PORT must be a port number from 1 to 65535',
      );
    },
  );

  it('blocks the permissions no code uses, and declares none of them', () => {
    const { android } = configWith({});
    expect(android?.blockedPermissions).toEqual(androidPermissions.blocked);
    // A name both blocked and declared would contradict itself, so each is looked for in the built
    // config and in the JSON list.
    for (const name of androidPermissions.blocked) {
      expect(android?.permissions ?? []).not.toContain(name);
      expect(androidPermissions.declared).not.toContain(name);
    }
  });
});

describe('the cleartext plugin over an existing android folder', () => {
  const CONFIG = 'network_security_config';
  const BUILD_TYPES = ['main', 'debug', 'debugOptimized'];
  // What an earlier prebuild with an http back-end left behind.
  const STALE_RELEASE = `<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true"><domain>10.0.2.2</domain></domain-config>
</network-security-config>`;
  const STALE_DEBUG =
    '<network-security-config><base-config cleartextTrafficPermitted="true" /></network-security-config>';
  let root: string;

  // These helpers read `root` when called, not when defined, since `beforeEach` assigns a new
  // folder for each test.
  const file = (...parts: string[]) => join(root, 'android', 'app', 'src', ...parts);
  const configFile = (buildType: string) => file(buildType, 'res', 'xml', `${CONFIG}.xml`);
  const put = (path: string, text: string) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'quillon-prebuild-'));
    put(
      file('main', 'AndroidManifest.xml'),
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" android:networkSecurityConfig="@xml/${CONFIG}" />
</manifest>`,
    );
    put(configFile('main'), STALE_RELEASE);
    for (const buildType of ['debug', 'debugOptimized']) put(configFile(buildType), STALE_DEBUG);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Runs the plugin's mods as a prebuild does, with the addresses the settings give. */
  async function prebuild(settings: Parameters<typeof configWith>[0]): Promise<void> {
    const base: ExpoConfig = {
      name: 'quillon',
      slug: 'quillon',
      android: { package: 'app.quillon' },
    };
    const config = withCleartextHosts(base, { urls: cleartextUrls(configWith(settings)) });
    // The mods edit the files under `root` here, so a test must await this before it reads them.
    await compileModsAsync(config, { projectRoot: root, platforms: ['android'] });
  }
  // Reads the manifest anew on each call and gives undefined when the attribute is absent.
  const manifestConfig = () =>
    /android:networkSecurityConfig="([^"]*)"/.exec(
      readFileSync(file('main', 'AndroidManifest.xml'), 'utf8'),
    )?.[1];

  it('removes the config and the manifest attribute when every address is https', async () => {
    await prebuild({
      QUILLON_BACKEND_URL: 'https://api.example.com',
      QUILLON_S3_ENDPOINT: 'https://storage.example.com',
      QUILLON_S3_PUBLIC_URL: 'https://storage.example.com/quillon-media',
    });
    expect(manifestConfig()).toBeUndefined();
    // Filtering down to the files still present makes a failure name the build types left over.
    expect(BUILD_TYPES.filter((buildType) => existsSync(configFile(buildType)))).toEqual([]);
  });

  it('writes the config of the current http hosts over the earlier one', async () => {
    await prebuild({
      QUILLON_BACKEND_URL: 'https://api.example.com',
      QUILLON_S3_ENDPOINT: 'http://minio.lan:9000',
      QUILLON_S3_PUBLIC_URL: 'http://minio.lan:9000/quillon-media',
    });
    expect(manifestConfig()).toBe(`@xml/${CONFIG}`);
    const release = readFileSync(configFile('main'), 'utf8');
    expect([...release.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual([
      'minio.lan',
    ]);
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
  });
});
