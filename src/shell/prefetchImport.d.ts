/**
 * The bundler's fetch of a split-off file without running it (web): the module is read when an
 * `import()` of it asks, which is answered by this same fetch.
 */
declare function __prefetchImport(path: string): void;
