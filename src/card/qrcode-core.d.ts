// The QR encoder's core alone (no canvas or file renderers): its module matrix is all the scan
// view draws from.
declare module 'qrcode/lib/core/qrcode' {
  export function create(
    segments: { data: string; mode: 'alphanumeric' | 'byte' }[],
    options: { errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H' },
  ): { version: number; modules: { size: number; data: Uint8Array } };
}
