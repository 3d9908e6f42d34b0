// Installs a strict UTF-8 TextDecoder where the JavaScript engine has none (older Hermes), before
// the CBOR library makes the one it reads texts with. Engines that have one keep theirs.
import { utf8Decode } from './bytes';

export class FallbackTextDecoder {
  readonly encoding = 'utf-8';
  readonly fatal = true;
  readonly ignoreBOM = true;

  decode(input?: ArrayBuffer | ArrayBufferView): string {
    const bytes =
      input === undefined
        ? new Uint8Array(0)
        : ArrayBuffer.isView(input)
          ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
          : new Uint8Array(input);
    const text = utf8Decode(bytes);
    if (text === null) throw new TypeError('The encoded data was not valid for encoding utf-8');
    return text;
  }
}

const scope = globalThis as { TextDecoder?: unknown };
if (typeof scope.TextDecoder !== 'function') scope.TextDecoder = FallbackTextDecoder;
