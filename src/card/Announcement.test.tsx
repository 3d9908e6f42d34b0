import { fireEvent, render, screen } from '@testing-library/react-native';
import { Autolinker } from 'autolinker';
import { StyleSheet } from 'react-native';

import { openUrl } from '../platform/openUrl';
import { Announcement, FIRST_TEXT_LINK, linkPieces, prepareAnnouncements } from './Announcement';
import { CARD_BLUE, lightnessOf } from './faceParts';

// The face parts bring the video player, which needs native modules.
jest.mock('../platform/video', () => ({ Video: () => null }));

jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn() }));

const parse = jest.spyOn(Autolinker.prototype, 'parse');
beforeEach(() => jest.clearAllMocks());

describe('announcement links', () => {
  test.each([
    ['No links here.', [{ text: 'No links here.' }]],
    [
      'Office 555-010-0199, tickets at https://s.example.org/tickets/ today',
      [
        { text: 'Office ' },
        { text: '555-010-0199', url: 'tel:5550100199' },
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

  test('each text is looked through once, however often it is drawn', () => {
    const text = 'Bus 12 is late: 555-010-3300.';
    const first = render(<Announcement text={text} first />);
    first.rerender(<Announcement text={text} first />);
    first.unmount();
    render(<Announcement text={text} first={false} />);
    expect(parse).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('555-010-3300'));
    expect(openUrl).toHaveBeenCalledWith('tel:5550103300');
  });

  test('texts prepared ahead are not looked through when drawn', () => {
    prepareAnnouncements([{ text: 'Gym closed, see https://s.example.org/gym' }]);
    expect(parse).toHaveBeenCalledTimes(1);
    render(<Announcement text="Gym closed, see https://s.example.org/gym" first />);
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
    const contrast = (lightnessOf(FIRST_TEXT_LINK)! + 0.05) / (lightnessOf(CARD_BLUE)! + 0.05);
    expect(contrast).toBeGreaterThanOrEqual(4.5);
    expect(StyleSheet.flatten(screen.getByText('s.example.org/a').props.style)).toMatchObject({
      textDecorationLine: 'underline',
    });
    expect(colour('s.example.org/b')).toBe('#fff');
    expect(screen.getAllByRole('link')).toHaveLength(2);
  });
});
