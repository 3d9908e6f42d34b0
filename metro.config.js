// Metro's settings: Expo's defaults, with the transform cache keyed on the EXPO_PUBLIC_ values.
// Production bundles have those values written into the code, but Metro's cache key does not
// cover them, so a build made after another one with other settings (a preview and then a
// production build, or any export after the journeys' web build) would carry the earlier
// build's API bases and app key.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);

config.transformer = {
  ...config.transformer,
  // Every transformer setting is part of the cache key.
  kestrowPublicEnvKey: createHash('sha256').update(JSON.stringify(publicValues)).digest('hex'),
};

module.exports = config;
