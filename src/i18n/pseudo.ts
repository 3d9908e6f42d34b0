import type { Messages } from '@lingui/core';
import type { CompiledMessage, CompiledMessageToken } from '@lingui/message-utils/compileMessage';

const ACCENTED: Record<string, string> = {
  a: 'á',
  b: 'ƀ',
  c: 'ç',
  d: 'ð',
  e: 'é',
  f: 'ƒ',
  g: 'ĝ',
  h: 'ĥ',
  i: 'í',
  j: 'ĵ',
  k: 'ķ',
  l: 'ĺ',
  m: 'ɱ',
  n: 'ñ',
  o: 'ó',
  p: 'þ',
  q: 'ǫ',
  r: 'ŕ',
  s: 'š',
  t: 'ţ',
  u: 'ú',
  v: 'ṽ',
  w: 'ŵ',
  x: 'ẋ',
  y: 'ý',
  z: 'ž',
  A: 'Á',
  B: 'Ɓ',
  C: 'Ç',
  D: 'Ð',
  E: 'É',
  F: 'Ƒ',
  G: 'Ĝ',
  H: 'Ĥ',
  I: 'Í',
  J: 'Ĵ',
  K: 'Ķ',
  L: 'Ĺ',
  M: 'Ṁ',
  N: 'Ñ',
  O: 'Ó',
  P: 'Þ',
  Q: 'Ǫ',
  R: 'Ŕ',
  S: 'Š',
  T: 'Ţ',
  U: 'Ú',
  V: 'Ṽ',
  W: 'Ŵ',
  X: 'Ẋ',
  Y: 'Ý',
  Z: 'Ž',
};

/** About 35 % longer, spread over the words so that a line wraps as a longer language would. */
export function pseudoText(text: string): string {
  let out = '';
  let letters = 0;
  for (const ch of text) {
    const accented = ACCENTED[ch];
    out += accented ?? ch;
    if (accented) {
      letters += 1;
      // Every third letter is doubled: +33 %, and a little more from the marks below.
      if (letters % 3 === 0) out += accented;
    }
  }
  return letters === 0 ? out : `⟦${out}⟧`;
}

export function pseudoTokens(message: CompiledMessage): CompiledMessage {
  return message.map((token): CompiledMessageToken => {
    if (typeof token === 'string') return pseudoText(token);
    const [name, type, format] = token;
    if (
      format &&
      typeof format === 'object' &&
      (type === 'plural' || type === 'select' || type === 'selectordinal')
    ) {
      const choices = format as Record<string, unknown>;
      const mapped: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(choices)) {
        mapped[key] = Array.isArray(value) ? pseudoTokens(value as CompiledMessage) : value;
      }
      return [name, type, mapped];
    }
    return token;
  });
}

/**
 * The (compiled) English catalogue made longer and accented, to find texts cut short or
 * overlapping. It is handed in rather than imported: a catalogue imported by two split-off files
 * would be moved into the file every page loads first.
 */
export function pseudoMessages(english: Messages): Messages {
  const out: Messages = {};
  for (const [id, message] of Object.entries(english as Record<string, CompiledMessage>)) {
    out[id] = pseudoTokens(message);
  }
  return out;
}
