/*
 * Checks where the keyboard focus lands when a screen is shown. Each case draws its HTML with
 * `screenOf`, hands the element to `focusScreen` and reads the outcome from
 * `document.activeElement`.
 */
import { focusScreen } from './history.web';

/** A screen drawn from HTML; jsdom lays nothing out, so every element counts as shown. */
function screenOf(html: string): HTMLElement {
  document.body.innerHTML = `<div id="screen">${html}</div>`;
  const screen = document.getElementById('screen')!;
  // One dummy rectangle gives the list a length of 1, which passes the `length > 0` check in
  // `firstShown`; an empty list would make it skip the element.
  for (const el of [screen, ...screen.querySelectorAll('*')]) {
    (el as HTMLElement).getClientRects = () => [{}] as unknown as DOMRectList;
  }
  return screen;
}

/**
 * The id is tried before the text so that a focused screen reads as `screen` and not as the label
 * of the button inside it.
 */
const focusedText = () => {
  const el = document.activeElement as HTMLElement;
  return el.id || el.getAttribute('placeholder') || el.textContent;
};

describe('focus on a new screen', () => {
  test.each([
    [
      'its heading, before any field',
      '<input placeholder="Email address"><div role="heading">WELCOME!</div>',
      'WELCOME!',
    ],
    [
      'without a heading, its first field',
      '<button>Back</button><input placeholder="Email address">',
      'Email address',
    ],
    [
      'nothing hidden from readers counts',
      '<div aria-hidden="true"><div role="heading">Old</div></div><input placeholder="Online Code">',
      'Online Code',
    ],
    ['neither: the screen itself', '<button>Log out</button>', 'screen'],
  ])('%s', (_case, html, expected) => {
    focusScreen(screenOf(html));
    expect(focusedText()).toBe(expected);
  });

  test('a heading or the screen takes the focus without a ring and out of the Tab order', () => {
    focusScreen(screenOf('<div role="heading">WELCOME!</div>'));
    const heading = document.activeElement as HTMLElement;
    // With -1 a script can focus the element, which a plain div does not allow, while Tab passes
    // it by.
    expect(heading.getAttribute('tabindex')).toBe('-1');
    expect(heading.style.outline).toContain('none');
  });
});
