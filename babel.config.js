module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  const plugins = [
    // The message catalogues are compiled here, so the app carries no message parser.
    './scripts/i18n/compileCatalogues',
  ];
  // The bundler splits the app at import(); jest has no such loader, so there each import()
  // becomes a require that resolves a promise.
  if (process.env.NODE_ENV === 'test') plugins.push('@babel/plugin-transform-dynamic-import');
  return { presets: ['babel-preset-expo'], plugins };
};
