const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/**
 * Sets whether the app may speak plain HTTP. Written out explicitly in both directions so that
 * a release build never inherits a permissive default from a template or a library.
 *
 * @type {import('expo/config-plugins').ConfigPlugin<{ allowCleartext: boolean }>}
 */
const withCleartextPolicy = (config, { allowCleartext }) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = String(allowCleartext);
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    // Local networking covers LAN IP addresses and .local names, which is where the local service runs.
    mod.modResults.NSAppTransportSecurity = {
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: allowCleartext,
    };
    return mod;
  });
};

module.exports = withCleartextPolicy;
