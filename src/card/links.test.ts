/*
 * Checks findLinks on sample announcements, comparing for each text the complete list of links
 * with what the card shows and what it opens. Most samples mix real links with near misses, so a
 * pattern that matches too much fails just as one that misses a link does. A last test checks the
 * start and end offsets, which the table leaves out.
 */
import { findLinks } from './links';

/** Each link as [what the card shows, what it opens]. */
const linksOf = (text: string) => findLinks(text).map((l) => [l.shown, l.url]);

describe('links in an announcement', () => {
  test.each([
    [
      'plain words, numbers and file names',
      'v1.2, 3.14, e.g. a.b and file.txt; room 12, #news @office',
      [],
    ],
    [
      'a web address with its scheme, shown without it',
      'Tickets at https://s.example.org/tickets/ today',
      [['s.example.org/tickets', 'https://s.example.org/tickets/']],
    ],
    [
      'www. and bare domains, opened over http',
      'See www.alder.example.org/news. Menu at alder.edu/menu?week=2&day=mon, or (see example.com).',
      [
        ['alder.example.org/news', 'http://www.alder.example.org/news'],
        ['alder.edu/menu?week=2&day=mon', 'http://alder.edu/menu?week=2&day=mon'],
        ['example.com', 'http://example.com'],
      ],
    ],
    [
      'punctuation after an address stays out; a bracket opened inside it stays in',
      'http://example.com/path_(with)_parens) <https://example.com/x> "https://example.com/q", example.io: readme.md!',
      [
        ['example.com/path_(with)_parens', 'http://example.com/path_(with)_parens'],
        ['example.com/x', 'https://example.com/x'],
        ['example.com/q', 'https://example.com/q'],
        ['example.io', 'http://example.io'],
        ['readme.md', 'http://readme.md'],
      ],
    ],
    [
      'schemes other than the web, and a scheme alone, are not links',
      'ftp://files.example.org and javascript:alert(1) and https://. end',
      [],
    ],
    [
      'an address with a port, upper case kept as written',
      'HTTPS://EXAMPLE.COM/A or http://localhost:3000/x',
      [
        ['EXAMPLE.COM/A', 'HTTPS://EXAMPLE.COM/A'],
        ['localhost:3000/x', 'http://localhost:3000/x'],
      ],
    ],
    [
      'e-mail addresses, not their domains',
      'Write to office@s.example.org or Jane.Doe+news@mail.alder.k12.ca.us please.',
      [
        ['office@s.example.org', 'mailto:office%40s.example.org'],
        ['Jane.Doe+news@mail.alder.k12.ca.us', 'mailto:Jane.Doe%2Bnews%40mail.alder.k12.ca.us'],
      ],
    ],
    [
      'North American numbers, however they are written',
      'Office 555-010-0199, (555) 010-2041, 555.010.0199, 5550100199, 1-800-555-0199 ext. 4',
      [
        ['555-010-0199', 'tel:5550100199'],
        ['(555) 010-2041', 'tel:5550102041'],
        ['555.010.0199', 'tel:5550100199'],
        ['5550100199', 'tel:5550100199'],
        ['1-800-555-0199', 'tel:18005550199'],
      ],
    ],
    [
      'international numbers keep their "+"',
      'Call +1 555 010 0199 or +33 1 23 45 67 89!',
      [
        ['+1 555 010 0199', 'tel:+15550100199'],
        ['+33 1 23 45 67 89', 'tel:+33123456789'],
      ],
    ],
    [
      'digits that are no phone number: too few, too many, dates',
      'Ext 555-0199, room 12345678901234, code 123-456-7890123, year 2025-2026, 555-010-0199x12',
      [['555-010-0199', 'tel:5550100199']],
    ],
  ])('%s', (_name, text, expected) => {
    // Compares the whole list, so an extra link or a wrong order fails too. In the row on
    // brackets, the last ")" of "path_(with)_parens)" goes because two are closed and one opened;
    // the next character is a letter, so trimming stops there.
    expect(linksOf(text)).toEqual(expected);
  });

  test('each link covers exactly its text, in order', () => {
    // The address begins at 3 and is 23 characters long without the full stop after it, so its
    // range is 3 to 26.
    const text = 'A: https://a.example.org/x. B: 555-010-0199; C: c@example.org';
    const found = findLinks(text);
    expect(found.map((l) => text.slice(l.start, l.end))).toEqual([
      'https://a.example.org/x',
      '555-010-0199',
      'c@example.org',
    ]);
  });
});
