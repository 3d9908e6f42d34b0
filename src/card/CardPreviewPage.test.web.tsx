/*
 * Renders the preview page in a simulated browser window and talks to it through window messages,
 * as the console does. The test window is its own parent, so the page's ready message is caught by
 * a spy on that same window's `postMessage`, while records go in as dispatched message events.
 */
import { act, render, screen } from '@testing-library/react';

import CardPreviewPage, { PREVIEW_MESSAGE, PREVIEW_READY } from './CardPreviewPage';

const record = {
  first_name: 'Maya',
  last_name: 'Alvarez',
  grade: '11',
  year: '2025-2026',
  text_1: 'Picture retakes on Thursday.',
  schooldetail: {
    name: 'Alder Creek High School',
    is_font_school_name: 1,
    display_student_name: 1,
    display_grade: 1,
    is_show_grade_text: 1,
    student_name_color: '#0578D1',
    display_updates_information: 1,
  },
};

/**
 * Dispatched inside `act`, so the state change and the redraw are done before the next check.
 */
const send = (data: unknown) =>
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data }));
  });

describe('card preview page', () => {
  test('tells the console it listens, then draws both faces of what it is sent', async () => {
    const posted = jest.spyOn(window, 'postMessage');
    render(<CardPreviewPage />);
    // The system's reduced-motion setting arrives.
    await act(async () => {});
    expect(posted).toHaveBeenCalledWith({ kind: PREVIEW_READY }, '*');
    expect(screen.queryByTestId('card-preview')).toBeNull();

    // Anything else posted to the page is ignored.
    send({ kind: 'something else', record });
    // The right kind is not enough: a string fails the page's object check, so the record stays
    // null.
    send({ kind: PREVIEW_MESSAGE, record: 'not a record' });
    expect(screen.queryByTestId('card-preview')).toBeNull();

    send({ kind: PREVIEW_MESSAGE, record });
    const front = screen.getByTestId('preview-front-face');
    const name = [...front.querySelectorAll('div')].find((el) => el.textContent === 'Maya Alvarez');
    // The computed style gives the hex colour in decimals: 05, 78 and D1 are 5, 120 and 209.
    expect(name && getComputedStyle(name).color).toBe('rgb(5, 120, 209)');
    expect(front.textContent).toContain('Grade 11');
    expect(screen.getByTestId('preview-back-face').textContent).toContain('UPDATES & INFORMATION');

    // A new design redraws the faces.
    send({
      kind: PREVIEW_MESSAGE,
      record: { ...record, schooldetail: { ...record.schooldetail, is_show_grade_text: 0 } },
    });
    expect(screen.getByTestId('preview-front-face').textContent).not.toContain('Grade 11');
    posted.mockRestore();
  });
});
