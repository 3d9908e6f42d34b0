// The live code's format in one import, for a screen that loads it on demand.
export * from './base45';
export * from './bytes';
export * from './cbor';
export * from './check';
export * from './claims';
export * from './code';
export * from './cose';
export * from './deviceKey';
// The curve itself, for the device key's signing where the platform has none of its own.
export { ed25519 } from './curve';
