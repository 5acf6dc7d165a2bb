/*
 * Loads the app configuration under chosen environment settings and checks two of its results: the
 * hosts a release build may reach over plain http, and the Android permissions it blocks. Each
 * case goes through `configWith`, which evaluates the configuration afresh with only those
 * settings in place. The cleartext cases then pass the result to `releaseCleartext`, which runs
 * the plugin's own `cleartextHosts` on the urls the configuration hands to that plugin.
 */
import type { ExpoConfig } from 'expo/config';

import androidPermissions from '../plugins/androidPermissions.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { cleartextHosts } = require('../plugins/withCleartextHosts.js') as {
  cleartextHosts: (urls: unknown[]) => string[];
};

const SETTINGS = [
  'QUILLON_BACKEND_URL',
  'QUILLON_PROBE_HOST',
  'QUILLON_S3_ENDPOINT',
  'QUILLON_S3_PUBLIC_URL',
] as const;

/** The build's configuration under these settings (the others unset). */
function configWith(settings: Partial<Record<(typeof SETTINGS)[number], string>>): ExpoConfig {
  // Copied before anything is deleted, so that the `finally` block can restore the environment
  // even when loading the configuration throws.
  const saved = { ...process.env };
  // Cleared first, so that a value exported in the developer's shell cannot leak into a case that
  // leaves the setting out.
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, settings);
  try {
    let config: ExpoConfig | undefined;
    // A private module registry makes the configuration's top-level code run again on each call.
    // With the shared registry, later cases would get the object cached by the first one. The
    // callback runs synchronously, so `config` is assigned before the check below.
    jest.isolateModules(() => {
      config = (jest.requireActual('../app.config') as { default: ExpoConfig }).default;
    });
    if (!config) throw new Error('no config');
    return config;
  } finally {
    process.env = saved;
  }
}

/** The hosts the build lets a release talk plain http to. */
function releaseCleartext(config: ExpoConfig): string[] {
  // A plugin entry is either a bare name or a `[name, options]` pair. Only the pair carries the
  // urls, so a bare name is not matched and ends in the error below.
  const entry = config.plugins?.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === './plugins/withCleartextHosts.js',
  );
  if (!Array.isArray(entry)) throw new Error('the cleartext plugin is not applied');
  return cleartextHosts((entry[1] as { urls: unknown[] }).urls);
}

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
      // `toEqual` compares order and length too. In the third case the endpoint and the public URL
      // share one host, which is expected once, after the back-end's.
      expect(releaseCleartext(configWith(settings))).toEqual(hosts);
    },
  );

  it('blocks the permissions no code uses, and declares none of them', () => {
    const { android } = configWith({});
    expect(android?.blockedPermissions).toEqual(androidPermissions.blocked);
    for (const name of androidPermissions.blocked) {
      // A configuration without a `permissions` list passes, as the empty fallback contains
      // nothing.
      expect(android?.permissions ?? []).not.toContain(name);
      expect(androidPermissions.declared).not.toContain(name);
    }
  });
});
