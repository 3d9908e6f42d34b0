/*
 * Holds the two catalogues against each other and against the app's own source text. The sources
 * are read once, when the module loads, and searched with regular expressions rather than parsed,
 * so a key or a text counts only in the written forms the patterns know. Offenders are gathered in
 * lists and compared with an empty one, so a failing check names them together instead of stopping
 * at the first.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { CompiledMessage } from '@lingui/message-utils/compileMessage';

import { BOOT_TEXTS } from './bootTexts';
import { messages as en } from './catalogues/en';
import { messages as fr } from './catalogues/fr';

// The catalogues as the bundle carries them (compiled while built, here as in the app).
const compiled = {
  en: en as unknown as Record<string, CompiledMessage>,
  fr: fr as unknown as Record<string, CompiledMessage>,
};
const SRC = path.join(__dirname, '..');
const CATALOGUES = path.join(__dirname, 'catalogues');

/**
 * Walks the folders below `dir`, web variants such as `catalogueFiles.web.ts` included. The
 * catalogues stay out because they name the keys themselves, which would make each one count as
 * used; tests stay out so that a key named only there still counts as unused.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return file === CATALOGUES ? [] : sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.test(\.web)?\.tsx?$/.test(name) ? [file] : [];
  });
}

/** The placeholders of a compiled message, nested choices included, e.g. {count, plural, …}. */
function placeholders(message: CompiledMessage, into = new Set<string>()): Set<string> {
  for (const token of message) {
    if (typeof token === 'string') continue;
    // A token that is not a string is [name, type, format]; the format of a plural or select holds
    // a further message for each choice. `{count, plural, other {# of {total}}}` gives count and
    // total.
    const [name, , format] = token;
    into.add(name);
    if (format && typeof format === 'object') {
      for (const choice of Object.values(format as Record<string, unknown>)) {
        if (Array.isArray(choice)) placeholders(choice as CompiledMessage, into);
      }
    }
  }
  return into;
}

const sources = sourceFiles(SRC).map((file) => ({
  file: path.relative(SRC, file),
  text: readFileSync(file, 'utf8'),
}));
const keys = Object.keys(compiled.en);

describe('catalogues', () => {
  test('every language has every text, and no other', () => {
    expect(Object.keys(compiled.fr).sort()).toEqual([...keys].sort());
    expect(Object.keys(BOOT_TEXTS.fr).sort()).toEqual(Object.keys(BOOT_TEXTS.en).sort());
    for (const language of ['en', 'fr'] as const) {
      const empty = keys.filter((key) => compiled[language][key].length === 0);
      expect({ language, empty }).toEqual({ language, empty: [] });
    }
  });

  test('each text has the same placeholders in every language', () => {
    const differ = keys.filter((key) => {
      // Sorted, since languages may put placeholders in a different order; being a set, it does
      // not tell how often one occurs.
      const a = [...placeholders(compiled.en[key])].sort().join();
      const b = [...placeholders(compiled.fr[key])].sort().join();
      return a !== b;
    });
    expect(differ).toEqual([]);
  });

  test('every key is used by the app, and every key the app asks for exists', () => {
    const used = new Set<string>();
    const unknown: string[] = [];
    for (const { file, text } of sources) {
      // Takes a quoted key anywhere, not just inside `t(`, so one held in a table or picked by a
      // condition counts too. Other dotted strings have the same shape, hence the lookup. A key
      // with a digit or a hyphen would not match and would be reported as unused.
      for (const match of text.matchAll(/['"`]([a-z]+(?:\.[a-zA-Z]+)+)['"`]/g)) {
        if (match[1] in compiled.en) used.add(match[1]);
      }
      for (const match of text.matchAll(/\bt\(\s*['"`]([^'"`]+)['"`]/g)) {
        if (!(match[1] in compiled.en)) unknown.push(`${file}: ${match[1]}`);
      }
      // A key built at run time could be any key: every key is named whole somewhere.
      for (const match of text.matchAll(/\bt\(\s*`[^`]*\$\{/g))
        unknown.push(`${file}: ${match[0]}`);
    }
    expect(unknown).toEqual([]);
    expect(keys.filter((key) => !used.has(key))).toEqual([]);
  });

  test('no screen writes a text of its own outside the catalogues', () => {
    // Texts in JSX and in the props people read or hear; names of things are not translated.
    const KEPT = new Set(['Kestrow']);
    const found: string[] = [];
    for (const { file, text } of sources) {
      if (!file.endsWith('.tsx')) continue;
      // The first pattern takes text between `>` and `<`; its lookbehind leaves out the arrow of a
      // function. The second takes props given a quoted string, so `label={t('…')}` does not
      // match.
      const patterns = [
        /(?<!=)>\s*([A-Za-z][^<>{};=()*\n]*[A-Za-z.!?])\s*</g,
        /\b(?:accessibilityLabel|accessibilityHint|aria-label|placeholder|label|title)=["']([^"']+)["']/g,
      ];
      for (const pattern of patterns) {
        for (const match of text.matchAll(pattern)) {
          const shown = match[1].trim();
          // Two letters in a row make a text: "OK" is reported, "x 2" is not. A kept name must be
          // the whole text.
          if (/[A-Za-z]{2}/.test(shown) && !KEPT.has(shown)) found.push(`${file}: ${shown}`);
        }
      }
    }
    expect(found).toEqual([]);
  });

  test('French typography: guillemets with narrow no-break spaces, curly apostrophes', () => {
    const faults = Object.entries(fr as Record<string, string>).flatMap(([key, text]) => {
      const out: string[] = [];
      if (/«(?!\u202F)|(?<!\u202F)»/.test(text)) out.push(`${key}: « » without narrow spaces`);
      if (text.includes("'")) out.push(`${key}: straight apostrophe`);
      if (/ [:;]/.test(text)) out.push(`${key}: plain space before a colon`);
      return out;
    });
    expect(faults).toEqual([]);
  });
});
