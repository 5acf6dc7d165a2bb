import Constants from 'expo-constants';

/** Settings of the build (see app.config.ts); read once by the wiring. */
export interface AppSettings {
  backendUrl: string;
  probeHost: string;
  s3Endpoint: string;
  s3Bucket: string;
  s3PublicUrl: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  mapSearchHost: string;
  tagline: string;
  /** Exposes the local store to the browser journeys (`QUILLON_TEST_HOOKS`). */
  testHooks: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// Without a configured back-end the browser build talks to the origin that served
// it (the local back-end serves the build); a device build to the local back-end.
const LOCAL_BACKEND = 'http://127.0.0.1:4000';

export function readSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const origin = globalThis.location?.origin;
  const servedFrom = origin && origin.startsWith('http') ? origin : undefined;
  const backendUrl = (text(extra.backendUrl) || servedFrom || LOCAL_BACKEND).replace(/\/+$/, '');
  return {
    backendUrl,
    probeHost: text(extra.probeHost) || backendUrl,
    s3Endpoint: text(extra.s3Endpoint),
    s3Bucket: text(extra.s3Bucket),
    s3PublicUrl: text(extra.s3PublicUrl),
    s3AccessKeyId: text(extra.s3AccessKeyId),
    s3SecretAccessKey: text(extra.s3SecretAccessKey),
    mapSearchHost: text(extra.mapSearchHost),
    tagline: text(extra.tagline),
    testHooks: extra.testHooks === true,
  };
}
