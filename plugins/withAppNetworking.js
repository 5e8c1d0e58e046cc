// Android build settings the stock plugins do not cover: the store app must be visible to the
// app (package visibility), and a release build speaks cleartext only to this device and to the
// emulator's host (the local database while developing).
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const CLEARTEXT_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];

function networkSecurityConfig() {
  const domains = CLEARTEXT_HOSTS.map(
    (host) => `    <domain includeSubdomains="false">${host}</domain>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

const withMarketQuery = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    const hasMarket = queries.intent.some((i) =>
      (i.data ?? []).some((d) => d.$?.['android:scheme'] === 'market'),
    );
    if (!hasMarket) {
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': 'market' } }],
      });
    }
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    app.$['android:usesCleartextTraffic'] = 'false';
    return config;
  });

const withSecurityFile = (config) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'network_security_config.xml'), networkSecurityConfig());
      return config;
    },
  ]);

module.exports = (config) => withSecurityFile(withMarketQuery(config));
module.exports.CLEARTEXT_HOSTS = CLEARTEXT_HOSTS;
