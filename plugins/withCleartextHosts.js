// Lets a build talk plain http to exactly the hosts its settings name with http://, and
// no other. A release build otherwise refuses every cleartext request (Android's default
// since API 28); only the template's debug manifests allow it. With such hosts the main
// manifest points at a network security config that permits them alone, and the debug
// build types get one of their own that keeps cleartext open everywhere, as before (the
// development server is reached over http). Without such hosts a prebuild removes both,
// so one over an existing android/ folder (`expo run:android` makes one) never keeps the
// config of earlier settings.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
const DEBUG_TYPES = ['debug', 'debugOptimized'];

/** The host names of the http:// addresses among `urls` (others and non-URLs are skipped). */
function cleartextHosts(urls) {
  const hosts = new Set();
  for (const text of urls) {
    let url;
    try {
      url = new URL(String(text ?? '').trim());
    } catch {
      continue;
    }
    if (url.protocol !== 'http:') continue;
    hosts.add(url.hostname.replace(/^\[|\]$/g, ''));
  }
  return [...hosts].sort();
}

const escapeXml = (text) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c],
  );

/** The release config: cleartext for these hosts, https for every other. */
function releaseConfig(hosts) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function withCleartextHosts(config, { urls = [] } = {}) {
  const hosts = cleartextHosts(urls);
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    if (hosts.length > 0) application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    else if (application.$['android:networkSecurityConfig'] === `@xml/${RESOURCE}`) {
      delete application.$['android:networkSecurityConfig'];
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const source = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const fileOf = (buildType) => path.join(source, buildType, 'res', 'xml', `${RESOURCE}.xml`);
      const write = (buildType, text) => {
        fs.mkdirSync(path.dirname(fileOf(buildType)), { recursive: true });
        fs.writeFileSync(fileOf(buildType), text);
      };
      if (hosts.length === 0) {
        for (const buildType of ['main', ...DEBUG_TYPES])
          fs.rmSync(fileOf(buildType), { force: true });
        return mod;
      }
      write('main', releaseConfig(hosts));
      for (const buildType of DEBUG_TYPES) write(buildType, DEBUG_CONFIG);
      return mod;
    },
  ]);
}

module.exports = withCleartextHosts;
module.exports.cleartextHosts = cleartextHosts;
