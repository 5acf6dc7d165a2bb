import type { ExpoConfig } from 'expo/config';

/**
 * Settings of the build come from the environment; the defaults point at the
 * local back-end started by `npm start`. No credential has a default here.
 */
const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;

const config: ExpoConfig = {
  name: 'Quillon',
  slug: 'quillon',
  version: '0.1.0',
  orientation: 'portrait',
  android: {
    package: 'app.quillon',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-sqlite', 'expo-secure-store'],
  extra: {
    backendUrl: env('QUILLON_BACKEND_URL', 'http://127.0.0.1:4000'),
    probeHost: env('QUILLON_PROBE_HOST', 'http://127.0.0.1:4000'),
    s3Endpoint: env('QUILLON_S3_ENDPOINT', 'http://127.0.0.1:4568'),
    s3Bucket: env('QUILLON_S3_BUCKET', 'quillon-media'),
    s3PublicUrl: env('QUILLON_S3_PUBLIC_URL', 'http://127.0.0.1:4568/quillon-media'),
    s3AccessKeyId: env('QUILLON_S3_ACCESS_KEY_ID'),
    s3SecretAccessKey: env('QUILLON_S3_SECRET_ACCESS_KEY'),
    mapSearchHost: env('QUILLON_MAP_SEARCH_HOST', 'www.google.com'),
    tagline: env('QUILLON_TAGLINE'),
  },
};

export default config;
