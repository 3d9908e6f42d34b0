import { create } from 'qrcode/lib/core/qrcode';

import type { DeviceKey } from '../platform/deviceKey';

/**
 * The live code as the scan view draws it: a new proof of `credential` by the device key, for
 * the time `nowMs`, and its QR code (error correction M). Loaded with the scan view only: the
 * QR encoder is in this file's chunk, not in the app's start.
 */
export type LiveQr = {
  text: string;
  version: number;
  /** Modules a side, quiet zone left out. */
  size: number;
  /** One entry per module, row by row: 1 dark, 0 light. */
  dark: Uint8Array;
};

export async function makeLiveQr(
  credential: Uint8Array,
  key: DeviceKey,
  nowMs: number,
): Promise<LiveQr> {
  // The format comes as one file of its own, which the credential flow and the verifier load too.
  const { makeLiveCode } = await import('../live');
  const text = await makeLiveCode(credential, key.sign, Math.floor(nowMs / 1000));
  // Every character of the code is one of QR's alphanumeric set: one segment of that mode.
  const { version, modules } = create([{ data: text, mode: 'alphanumeric' }], {
    errorCorrectionLevel: 'M',
  });
  return { text, version, size: modules.size, dark: modules.data };
}
