import type { ExpoConfig } from 'expo/config';

import androidPermissions from './plugins/androidPermissions.json';

/**
 * Settings of the build come from the environment. Without a back-end URL the
 * browser build talks to the origin that serves it (the local back-end of
 * `npm start`) and a device build to http://127.0.0.1:4000. The only keys with a
 * default are those of the local object store, for builds that talk to it.
 */
const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;

/**
 * The port of the local back-end's object store: QUILLON_DEVSERVER_S3_PORT moves the store
 * (devserver/main.ts) and, through this, the endpoint a build sends uploads to.
 */
function localS3Port(): number {
  const text = env('QUILLON_DEVSERVER_S3_PORT') || '4568';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error('QUILLON_DEVSERVER_S3_PORT must be a port number from 1 to 65535');
  }
  return port;
}

// The local back-end's object store (s3rver) and the keys it accepts. A build that
// talks to it gets its keys; a build for any other object store has to be given them.
const LOCAL_S3 = `http://127.0.0.1:${localS3Port()}`;
const LOCAL_S3_KEY = 'S3RVER';
const s3Endpoint = env('QUILLON_S3_ENDPOINT', LOCAL_S3);
const localKey = s3Endpoint === LOCAL_S3 ? LOCAL_S3_KEY : '';

// The addresses a device build talks to; those given as http:// get cleartext in a
// release build (plugins/withCleartextHosts.js), every other host needs https.
const DEVICE_BACKEND = 'http://127.0.0.1:4000';
const backendUrl = env('QUILLON_BACKEND_URL');
const probeHost = env('QUILLON_PROBE_HOST');
const s3PublicUrl = env('QUILLON_S3_PUBLIC_URL', `${LOCAL_S3}/quillon-media`);
const deviceAddresses = [backendUrl || DEVICE_BACKEND, probeHost, s3Endpoint, s3PublicUrl];

/**
 * Permissions that libraries and plugins declare and no code here uses: notifee's exact
 * alarms, start at boot and do-not-disturb access, the template's overlay window, the image
 * picker's microphone (nothing records sound) and the contacts plugin's write access
 * (contacts are only read; declared, it also makes the contacts permission read as granted
 * only when both are). scripts/check-manifest.mjs keeps the prebuilt manifest to the list.
 */
const blockedPermissions = androidPermissions.blocked;

// Push needs the Firebase project's configuration file; without one the app builds
// without the Firebase plugins (and receives no push on Android).
const googleServicesFile = process.env.QUILLON_GOOGLE_SERVICES_FILE;

const config: ExpoConfig = {
  name: 'Quillon',
  slug: 'quillon',
  version: '0.1.0',
  orientation: 'portrait',
  android: {
    package: 'app.quillon',
    // Android 13+ refuses the notification request without it. notifee's core (its .aar)
    // and firebase-messaging declare it too; the app asks for it, so it says so itself.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    blockedPermissions,
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    // Pictures and videos only: nothing reads the device's music.
    ['expo-media-library', { granularPermissions: ['photo', 'video'] }],
    ['expo-image-picker', { microphonePermission: false }],
    'expo-contacts',
    'expo-location',
    './plugins/withBackgroundActions.js',
    ['./plugins/withCleartextHosts.js', { urls: deviceAddresses }],
    ...(googleServicesFile
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
      : []),
  ],
  extra: {
    backendUrl,
    probeHost,
    s3Endpoint,
    s3Bucket: env('QUILLON_S3_BUCKET', 'quillon-media'),
    s3PublicUrl,
    s3AccessKeyId: env('QUILLON_S3_ACCESS_KEY_ID', localKey),
    s3SecretAccessKey: env('QUILLON_S3_SECRET_ACCESS_KEY', localKey),
    mapSearchHost: env('QUILLON_MAP_SEARCH_HOST', 'www.google.com'),
    tagline: env('QUILLON_TAGLINE'),
    // The browser journeys' handle on the local store (the build made by `npm test`).
    testHooks: env('QUILLON_TEST_HOOKS') === '1',
  },
};

export default config;
