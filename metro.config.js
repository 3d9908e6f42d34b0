// Metro's settings: Expo's defaults, with the transform cache keyed on the EXPO_PUBLIC_ values,
// and inline requires on phones.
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

// On phones the whole app is one bundle read at start. With inline requires a module runs when
// its first export is used instead of when the file naming it is read, so the start only runs
// what the splash needs. The web build is split into files instead (see src/shell/loadRoutes.ts).
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  const phone = options.platform === 'android' || options.platform === 'ios';
  return { ...base, transform: { ...base.transform, inlineRequires: phone } };
};

// The catalogues are compiled while the bundle is built, so Lingui's message parser stays out.
const NO_COMPILER = require.resolve('./scripts/i18n/noMessageCompiler.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@lingui/message-utils/compileMessage') {
    return { type: 'sourceFile', filePath: NO_COMPILER };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
