/*
 * Pins the wording of `signedAgo` in English and French, for past and future signing times.
 */
import { activateTestLanguage } from '../i18n/testLanguage';
import { LIVE_TEXTS } from './liveTexts';

describe('how long ago a live code was signed', () => {
  // The active language outlives a test, so English is put back after each one.
  afterEach(() => activateTestLanguage('en'));

  // Units change at 120 s, 7200 s and 172800 s: 86400 * 1.5 = 129600 is still below the last,
  // hence 36 h.
  test.each([
    ['en', 4, 'signed 4 s ago'],
    ['en', 119, 'signed 119 s ago'],
    ['en', 10857, 'signed 3 h ago'],
    ['en', 3 * 86400, 'signed 3 days ago'],
    ['en', -30, 'signed 30 s ahead of this clock'],
    ['en', -600, 'signed 10 min ahead of this clock'],
    ['fr', 0, 'signé il y a 0 s'],
    ['fr', 10857, 'signé il y a 3 h'],
    ['fr', 86400 * 1.5, 'signé il y a 36 h'],
    ['fr', 86400 * 3, 'signé il y a 3 jours'],
    ['fr', -600, 'signé 10 min en avance sur cette horloge'],
  ] as const)('%s, %d s: "%s"', (language, seconds, text) => {
    activateTestLanguage(language);
    expect(LIVE_TEXTS.signedAgo(seconds)).toBe(text);
  });
});
