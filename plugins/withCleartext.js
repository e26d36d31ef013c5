// Whether the app may speak plain http. Release builds speak https only; a local test build made
// with LUMBARO_ALLOW_HTTP=1 (a phone against `npm run service` on the LAN) gets a network security
// config that permits cleartext. Debug builds always may: their own manifest lets them reach the
// JavaScript dev server, and it takes precedence over this one.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';

const PERMIT_CLEARTEXT = `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated from LUMBARO_ALLOW_HTTP=1 (app.config.ts): a local test build that may use http. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

/** @type {import('expo/config-plugins').ConfigPlugin<{ allowHttp: boolean }>} */
module.exports = function withCleartext(config, { allowHttp }) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const file = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml', `${RESOURCE}.xml`);
      if (allowHttp) {
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        await fs.promises.writeFile(file, PERMIT_CLEARTEXT);
      } else {
        await fs.promises.rm(file, { force: true });
      }
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    if (allowHttp) {
      app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
      delete app.$['android:usesCleartextTraffic'];
    } else {
      delete app.$['android:networkSecurityConfig'];
      app.$['android:usesCleartextTraffic'] = 'false';
    }
    return cfg;
  });
};
