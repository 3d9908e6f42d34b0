/*
 * Checks the way from a device's preferred tags to the texts and dates shown: the choice of
 * language, French and English wording, the settings problems and the pseudo-language. The active
 * language is one value shared by the tests, so a test that needs French or the pseudo-language
 * activates it before asking for a text. Expected strings are written out in full, so rewording
 * one of these texts in a catalogue shows here too.
 */
import { PROBLEMS, type ProblemCode } from '../api/settings';
import { offlineLine } from '../card/offlineLine';
import { clockTexts } from '../card/LiveClock';
import { PROBLEM_KEYS } from '../shell/SettingsError';
import { dayAndMonth, hoursAndMinutes, longDay, shortDay } from './formats';
import { t } from './index';
import { chooseLanguage } from './language';
import { pseudoText } from './pseudo';
import { activateTestLanguage } from './testLanguage';

// Some tests below activate nothing and expect English, the settings problems among them; a French
// left active would fail them.
afterEach(() => activateTestLanguage('en'));

describe('the language of a start', () => {
  // The first tag that is French or English decides: of es-MX, de, fr-BE and en-US, the first two
  // match neither, fr-BE wins and en-US is not looked at.
  test.each([
    ['French first', ['fr-CA', 'en-CA'], 'fr', 'fr-CA'],
    ['French of France keeps its formats', ['fr-FR'], 'fr', 'fr-FR'],
    ['bare French formats as in Canada', ['fr'], 'fr', 'fr-CA'],
    ['English before French', ['en-CA', 'fr-CA'], 'en', 'en-CA'],
    ['the first of the two wins past others', ['es-MX', 'de', 'fr-BE', 'en-US'], 'fr', 'fr-BE'],
    ['neither: English', ['es-ES', 'zh-Hant-TW'], 'en', 'en'],
    ['nothing known: English', [], 'en', 'en'],
    ['an underscore tag', ['fr_CA'], 'fr', 'fr-CA'],
    ['the pseudo-locale is English unless offered', ['en-XA', 'fr'], 'en', 'en-XA'],
  ])('%s', (_name, preferred, language, tag) => {
    expect(chooseLanguage(preferred)).toEqual({ language, tag });
  });

  test('a development build offers the pseudo-language to a device set to en-XA', () => {
    expect(chooseLanguage(['en-XA'], true)).toEqual({ language: 'pseudo', tag: 'en-XA' });
    // Position still decides: fr-CA returns before en-XA is reached.
    expect(chooseLanguage(['fr-CA', 'en-XA'], true).language).toBe('fr');
  });
});

describe('texts and formats in French', () => {
  // Months count from 0, so 11 is December. Minute 5 and second 9 make the padding visible, as in
  // 14:05:09.
  const at = new Date(2026, 11, 25, 14, 5, 9);

  test('plurals follow French rules: 0 and 1 are singular', () => {
    activateTestLanguage('fr');
    expect([0, 1, 2, 59].map((seconds) => t('code.wait', { seconds }))).toEqual([
      'Veuillez patienter 0 seconde',
      'Veuillez patienter 1 seconde',
      'Veuillez patienter 2 secondes',
      'Veuillez patienter 59 secondes',
    ]);
    activateTestLanguage('en');
    expect(t('code.wait', { seconds: 1 })).toBe('Please wait 1 second ');
  });

  test('the offline line: day and month, 24-hour time, the year when it is another', () => {
    activateTestLanguage('fr');
    expect(offlineLine(at.getTime(), 'offline', at.getTime())).toBe(
      'Hors ligne · mis à jour le 25 déc. à 14 h 05',
    );
    // The last argument is the moment to compare with: an update of 2025 seen from 2026 gets its
    // year, while the one above, of the same year, does not.
    expect(offlineLine(new Date(2025, 0, 3, 9, 7).getTime(), 'offline', at.getTime())).toBe(
      'Hors ligne · mis à jour le 3 janv. 2025 à 9 h 07',
    );
  });

  test('the live clock: "ven. 25 déc." and a 24-hour time with seconds', () => {
    activateTestLanguage('fr');
    const texts = clockTexts(at);
    expect(texts.shown).toBe('ven. 25 déc. · 14:05:09');
    expect(texts.label).toBe('Heure en direct 14:05:09, vendredi 25 décembre');
  });

  // Each row holds a function, not a result: the table is built before any test runs, so a date
  // formatted in it would not yet be in French.
  test.each([
    ['the first of a month', () => shortDay(new Date(2027, 0, 1)), 'ven. 1er janv.'],
    ['the first, in words', () => longDay(new Date(2027, 0, 1)), 'vendredi 1er janvier'],
    ['the first, with its year', () => dayAndMonth(new Date(2027, 0, 1), true), '1er janv. 2027'],
    ['not the 11th or the 21st', () => dayAndMonth(new Date(2027, 0, 21), false), '21 janv.'],
    ['an hour without its zero', () => hoursAndMinutes(new Date(2027, 0, 1, 0, 5)), '0 h 05'],
  ])('%s', (_, format, expected) => {
    activateTestLanguage('fr');
    expect(format()).toBe(expected);
  });

  test('English keeps its own writing of the same dates', () => {
    const first = new Date(2027, 0, 1, 9, 5);
    expect([dayAndMonth(first, true), hoursAndMinutes(first)]).toEqual(['1 Jan 2027', '09:05']);
  });
});

test('each settings problem has its text in the catalogues, English as the settings write it', () => {
  // Goes through the codes themselves, so a new problem is covered without a change here, and
  // rewording either side means rewording the other.
  for (const code of Object.keys(PROBLEMS) as ProblemCode[]) {
    expect(t(PROBLEM_KEYS[code])).toBe(PROBLEMS[code]);
  }
});

test('the pseudo-language is about a third longer, accented, placeholders kept', () => {
  const text = 'Please wait for the verification code';
  const pseudo = pseudoText(text);
  // 32 of the 37 characters are letters; 10 of them are doubled and two brackets added, which
  // makes 49, or 1.32 times the length.
  expect(pseudo.length / text.length).toBeGreaterThan(1.3);
  expect(pseudo).not.toMatch(/[a-z]/);
  activateTestLanguage('pseudo');
  expect(t('barcode.label', { number: '12345' })).toContain('12345');
});
