// Stands in for Lingui's message compiler in the app's bundles: the catalogues are compiled
// while the bundle is built (compileCatalogues.js), so the parser never ships.
exports.compileMessage = undefined;
