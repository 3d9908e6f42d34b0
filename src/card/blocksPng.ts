import { bytesToBase64 } from '../platform/base64';
import { pngBytes } from '../platform/png';
import type { Block } from './shapes';

/**
 * Black blocks on white as a PNG picture (a `data:` address), one picture pixel per drawing
 * unit: a QR code drawn as one image instead of a view per run of modules. Black and white only
 * (1 bit per pixel), stored without compression, so that making it is one quick pass.
 */
export function blocksPng(width: number, height: number, blocks: readonly Block[]): string {
  const rowBytes = Math.ceil(width / 8);
  const stride = rowBytes + 1; // each row starts with its filter type, 0 (none)
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) pixels.fill(0xff, y * stride + 1, (y + 1) * stride);
  for (const b of blocks) {
    for (let y = Math.max(0, b.y); y < Math.min(height, b.y + b.height); y++) {
      const row = y * stride + 1;
      for (let x = Math.max(0, b.x); x < Math.min(width, b.x + b.width); x++)
        pixels[row + (x >> 3)]! &= ~(0x80 >> (x & 7));
    }
  }
  const png = pngBytes({ width, height, bitDepth: 1, colourType: 0 }, pixels);
  return `data:image/png;base64,${bytesToBase64(png.buffer as ArrayBuffer)}`;
}
