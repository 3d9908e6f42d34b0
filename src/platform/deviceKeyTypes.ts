/**
 * This device's own Ed25519 key pair, made at sign-in and removed at log out. The private half
 * never leaves the device: only `sign` uses it.
 */
export type DeviceKey = {
  /** The 32-byte public key. */
  publicKey: Uint8Array;
  /** An Ed25519 signature (64 bytes) of `message`. Runs off the drawing path: never a long task. */
  sign(message: Uint8Array): Promise<Uint8Array>;
};

/** The pure JavaScript Ed25519 the key falls back on, handed in by the app (see `provideCurve`). */
export type Curve = {
  getPublicKey(secretKey: Uint8Array): Uint8Array;
  sign(message: Uint8Array, secretKey: Uint8Array): Uint8Array;
  keygen(): { secretKey: Uint8Array; publicKey: Uint8Array };
};
