/*
 * Tests how an announcement's text is cut into plain runs and links, kept from breaking at
 * hyphens, cached and drawn. The table tests call linkPieces directly; the later ones render
 * Announcement and look at presses, styles and roles. All tests share the module's cache of
 * pieces, which is not emptied between them, so a test that counts parses needs a text no earlier
 * test has used.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { openUrl } from '../platform/openUrl';
import {
  Announcement,
  FIRST_TEXT_LINK,
  keepWhole,
  linkPieces,
  prepareAnnouncements,
} from './Announcement';
import { CARD_BLUE, lightnessOf } from './faceParts';
import * as links from './links';

// The face parts bring the video player, which needs native modules.
jest.mock('../platform/video', () => ({ Video: () => null }));

jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn() }));

/**
 * The spy still runs the real findLinks and only counts its calls. clearAllMocks resets the counts
 * before each test but leaves the spy and the mocks in place.
 */
const parse = jest.spyOn(links, 'findLinks');
beforeEach(() => jest.clearAllMocks());

describe('announcement links', () => {
  test.each([
    ['No links here.', [{ text: 'No links here.' }]],
    [
      'Office 555-010-0199, tickets at https://s.example.org/tickets/ today',
      [
        { text: 'Office ' },
        { text: '555-\u2060010-\u20600199', url: 'tel:5550100199' },
        { text: ', tickets at ' },
        { text: 's.example.org/tickets', url: 'https://s.example.org/tickets/' },
        { text: ' today' },
      ],
    ],
    [
      'Write to office@s.example.org',
      [
        { text: 'Write to ' },
        { text: 'office@s.example.org', url: 'mailto:office%40s.example.org' },
      ],
    ],
    ['#news @office', [{ text: '#news @office' }]],
  ])('%p', (text, pieces) => {
    expect(linkPieces(text)).toEqual(pieces);
  });

  // "⁀" marks the invisible joiner after a hyphen, "_" a space that holds.
  test.each([
    ['Call (555) 010-2041', 'Call (555)_010-⁀2041'],
    ['Grades K-12, year 2025-26, room 3-B', 'Grades K-⁀12, year 2025-⁀26, room 3-⁀B'],
    ['Ext 555-0199 or a well-being check-in', 'Ext 555-⁀0199 or a well-⁀being check-⁀in'],
    [
      'an-extraordinarily-long-compound stays breakable',
      'an-extraordinarily-long-compound stays breakable',
    ],
    [
      'dashes - between words, and -x or x- at the ends',
      'dashes - between words, and -x or x- at the ends',
    ],
    ['Visit https://s.example.org/sign-up-now', 'Visit s.example.org/sign-up-now'],
  ])('%p is drawn as %p', (text, shown) => {
    // Makes the invisible characters visible, so a failed comparison can be read. "K-12" has 4
    // characters, within the limit of 20, and gets a joiner; the long compound has 32 and gets
    // none. Shown web addresses skip keepWhole, so "sign-up-now" keeps its plain hyphens.
    const drawn = linkPieces(text)
      .map((p) => p.text)
      .join('')
      .replaceAll('\u2060', '⁀')
      .replaceAll('\u00A0', '_');
    expect(drawn).toBe(shown);
  });

  test('each text is looked through once, however often it is drawn', () => {
    const text = 'Bus 12 is late: 555-010-3300.';
    const first = render(<Announcement text={text} first />);
    first.rerender(<Announcement text={text} first />);
    first.unmount();
    // A fresh mount with another `first` has to draw again, so only the cache outside the
    // component can keep the count at one.
    render(<Announcement text={text} first={false} />);
    expect(parse).toHaveBeenCalledTimes(1);
    // The drawn number holds joiners after its hyphens, so the plain string would not match; the
    // opened address has digits only.
    fireEvent.press(screen.getByText(keepWhole('555-010-3300', true)));
    expect(openUrl).toHaveBeenCalledWith('tel:5550103300');
  });

  test('texts prepared ahead are not looked through when drawn', () => {
    prepareAnnouncements([{ text: 'Gym closed, see https://s.example.org/gym' }]);
    expect(parse).toHaveBeenCalledTimes(1);
    render(<Announcement text="Gym closed, see https://s.example.org/gym" first />);
    // Still the one call made by prepareAnnouncements: drawing found the pieces in the cache.
    expect(parse).toHaveBeenCalledTimes(1);
  });

  test("only the first announcement's links stand out", () => {
    render(
      <>
        <Announcement text="First https://s.example.org/a" first />
        <Announcement text="Later https://s.example.org/b" first={false} />
      </>,
    );
    const colour = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
    // Light enough on the card blue, and underlined so that the colour is not its only sign.
    expect(colour('s.example.org/a')).toBe(FIRST_TEXT_LINK);
    // The WCAG contrast ratio, lighter plus 0.05 over darker plus 0.05, which needs the link
    // colour to be the lighter one. 4.5 is the AA minimum for normal text.
    const contrast = (lightnessOf(FIRST_TEXT_LINK)! + 0.05) / (lightnessOf(CARD_BLUE)! + 0.05);
    expect(contrast).toBeGreaterThanOrEqual(4.5);
    expect(StyleSheet.flatten(screen.getByText('s.example.org/a').props.style)).toMatchObject({
      textDecorationLine: 'underline',
    });
    expect(colour('s.example.org/b')).toBe('#fff');
    // The later link looks like plain text but keeps its link role, so both are counted.
    expect(screen.getAllByRole('link')).toHaveLength(2);
  });
});
