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
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function readSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return {
    backendUrl: text(extra.backendUrl).replace(/\/+$/, ''),
    probeHost: text(extra.probeHost),
    s3Endpoint: text(extra.s3Endpoint),
    s3Bucket: text(extra.s3Bucket),
    s3PublicUrl: text(extra.s3PublicUrl),
    s3AccessKeyId: text(extra.s3AccessKeyId),
    s3SecretAccessKey: text(extra.s3SecretAccessKey),
    mapSearchHost: text(extra.mapSearchHost),
    tagline: text(extra.tagline),
  };
}
