import './jsdomText';

import { ed25519 } from '@noble/curves/ed25519.js';

import { ed25519 as appCurve } from '../live/curve';
import { createDeviceKey, provideCurve, readDeviceKey, removeDeviceKey } from './deviceKey.web';

// jsdom has neither IndexedDB nor WebCrypto's Ed25519: the pure JavaScript pair, for this page.
// The app's own curve signs; the other library checks.
provideCurve(async () => appCurve);

describe('device key in a browser without WebCrypto Ed25519 or IndexedDB', () => {
  test('made, used and removed', async () => {
    const made = await createDeviceKey();
    const message = new TextEncoder().encode('a proof');
    const read = await readDeviceKey();
    expect(read?.publicKey).toEqual(made.publicKey);
    expect(ed25519.verify(await read!.sign(message), message, made.publicKey)).toBe(true);
    await removeDeviceKey();
    expect(await readDeviceKey()).toBeNull();
  });
});
