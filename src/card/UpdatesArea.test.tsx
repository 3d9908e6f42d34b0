/*
 * Drives `UpdatesArea` with made-up layout, content and scroll events, since nothing is really
 * laid out in a test, and checks when the fade appears and what height is reported.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UpdatesArea } from './UpdatesArea';

function area(viewport: number, content: number) {
  const onContentHeight = jest.fn();
  render(
    <UpdatesArea fadeColour="#005189" fadeOpacity={1} onContentHeight={onContentHeight}>
      <Text>News</Text>
    </UpdatesArea>,
  );
  const scroll = screen.getByTestId('updates');
  act(() => {
    fireEvent(scroll, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: viewport } },
    });
    fireEvent(scroll, 'contentSizeChange', 300, content);
  });
  return { scroll, onContentHeight };
}

const scrollTo = (scroll: ReturnType<typeof area>['scroll'], y: number) =>
  act(() => fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y } } }));
/**
 * The fade is hidden from accessibility, so the query must include hidden elements to find it.
 */
const faded = () => screen.queryByTestId('updates-fade', { includeHiddenElements: true }) !== null;

describe('the announcements area', () => {
  test('texts that fit show no fade', () => {
    const { onContentHeight } = area(120, 90);
    expect(faded()).toBe(false);
    expect(onContentHeight).toHaveBeenLastCalledWith(90);
  });

  test('more below the cut edge fades it out, until scrolled to the end', () => {
    // Scrolling ends at 200 - 90 = 110. At 60 the view reaches 150 of 200, so the fade stays; at
    // 110 it reaches 200 and the fade goes.
    const { scroll } = area(90, 200);
    expect(faded()).toBe(true);
    scrollTo(scroll, 60);
    expect(faded()).toBe(true);
    scrollTo(scroll, 110);
    expect(faded()).toBe(false);
    scrollTo(scroll, 40);
    expect(faded()).toBe(true);
  });
});
