/**
 * The languages a screen shows: axe's language rules, and in French no text of the app's English
 * catalogue left untranslated unless it is marked English (a server's English message, say).
 *
 *   await languagesHold(page, 'welcome (fr)');
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { messages as english } from '../src/i18n/catalogues/en.ts';
import { messages as french } from '../src/i18n/catalogues/fr.ts';
import { languageAudit } from './audit.ts';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The English texts French writes otherwise, as whole-text patterns (a placeholder matches
 * anything). Texts the languages share ("OK", "Signature") and those whose words are all
 * placeholders or units ("{n} s") say nothing of the language shown, and are left out.
 */
export const ENGLISH_ONLY: RegExp[] = Object.entries(english)
  .filter(([key, text]) => french[key as keyof typeof french] !== text)
  .map(([, text]) => text.split(/\{[^{}]*\}/))
  .filter((pieces) => /[A-Za-z]{3}/.test(pieces.join('')))
  .map((pieces) => new RegExp(`^${pieces.map((p) => escapeRegExp(p.trim())).join('.+')}$`));

type Shown = { text: string; where: string };

/**
 * Texts (an element's own text, its accessible name, its placeholder) shown in a French part of
 * the page that are one of the app's English texts.
 */
export async function englishOnFrench(page: Page): Promise<Shown[]> {
  const shown: Shown[] = await page.evaluate(`(() => {
    const out = [];
    for (const el of document.querySelectorAll('body *')) {
      const lang = (el.closest('[lang]') || document.documentElement).getAttribute('lang') || '';
      if (!lang.toLowerCase().startsWith('fr')) continue;
      const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
      const tag = el.tagName.toLowerCase() + (el.id ? '#' + el.id : '');
      if (own) out.push({ text: own, where: tag });
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = (el.getAttribute(name) || '').trim();
        if (value) out.push({ text: value, where: tag + '[' + name + ']' });
      }
    }
    return out;
  })()`);
  return shown.filter(({ text }) => ENGLISH_ONLY.some((pattern) => pattern.test(text)));
}

/** axe's language rules pass, and a French page shows no English text that is not marked so. */
export async function languagesHold(page: Page, where: string): Promise<void> {
  await languageAudit(page, where);
  const lang = await page.evaluate(() => document.documentElement.lang);
  if (lang.toLowerCase().startsWith('fr')) {
    assert.deepEqual(await englishOnFrench(page), [], `${where}: English texts not marked English`);
  }
}
