// For tests in jsdom: it has no TextEncoder, which the curve's code needs as it loads.
import { TextDecoder, TextEncoder } from 'node:util';

Object.assign(globalThis, { TextEncoder, TextDecoder });
