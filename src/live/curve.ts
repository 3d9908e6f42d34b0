import * as ed from '@noble/ed25519';

import { sha512 } from './sha2';

// The library's synchronous calls hash with the SHA-512 given to it (it brings none of its own).
ed.hashes.sha512 = sha512;

/** Ed25519 in pure JavaScript: strict (RFC 8032) checks when asked for `{ zip215: false }`. */
export const ed25519 = {
  getPublicKey: ed.getPublicKey,
  sign: ed.sign,
  keygen: ed.keygen,
  verify: ed.verify,
  Point: ed.Point,
};
