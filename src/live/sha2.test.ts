import { createHash } from 'node:crypto';

import { sha256, sha512 } from './sha2';

// Lengths on both sides of every padding edge: the length field fitting in the last block or not.
const LENGTHS = [0, 1, 3, 55, 56, 63, 64, 65, 111, 112, 119, 120, 127, 128, 129, 1000];
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);

describe('the hashes agree with Node', () => {
  test.each([
    ['sha256', sha256],
    ['sha512', sha512],
  ] as const)('%s at every padding edge', (name, hash) => {
    for (const length of LENGTHS) {
      const data = bytesOf(length);
      expect([length, Buffer.from(hash(data)).toString('hex')]).toEqual([
        length,
        createHash(name).update(data).digest('hex'),
      ]);
    }
  });
});
