// Declares the foreground service that react-native-background-actions runs the
// background contact services in. Android 14 refuses a foreground service whose
// manifest entry names no type, so the library's entry gains "dataSync" and the
// permissions that type needs.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
];

function withBackgroundActions(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    const permissions = (manifest.manifest['uses-permission'] ??= []);
    for (const name of PERMISSIONS) {
      if (!permissions.some((entry) => entry.$['android:name'] === name)) {
        permissions.push({ $: { 'android:name': name } });
      }
    }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (application.service ??= []);
    const declared = services.find((entry) => entry.$['android:name'] === SERVICE);
    const attributes = {
      'android:name': SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': 'dataSync',
    };
    if (declared) Object.assign(declared.$, attributes);
    else services.push({ $: attributes });
    return mod;
  });
}

module.exports = withBackgroundActions;
