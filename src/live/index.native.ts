// The live code's format on phones, loaded on demand: making codes and reading the holder's own
// credential. The checks a verifier makes are the web pages' only (the verifier is a web page).
export * from './bytes';
export * from './claims';
export * from './code';
export * from './cose';
export * from './deviceKey';
// The curve itself, for the device key's signing where the platform has none of its own.
export { ed25519 } from './curve';
