/*
 * Renders one field of each kind into the DOM and compares the attributes that reach the input
 * element, so the outcome of turning React Native props into HTML is checked, not the props
 * themselves.
 */
import { render, screen } from '@testing-library/react';

import { FormField, type FieldKind } from './Form';

// What the browser is told about each kind of field.
test.each<[FieldKind, Record<string, string | null>]>([
  // Readable, and never remembered by the browser.
  ['onlineCode', { type: 'text', autocomplete: 'off', spellcheck: 'false', autocorrect: 'off' }],
  ['email', { type: null, autocomplete: 'email' }],
  ['password', { type: 'password', autocomplete: 'current-password' }],
  ['newPassword', { type: 'password', autocomplete: 'new-password' }],
  ['phone', { type: 'tel', autocomplete: 'tel' }],
  ['code', { type: null, autocomplete: 'one-time-code' }],
])('a %s field', (kind, expected) => {
  render(<FormField kind={kind} placeholder="Name it" value="" onChangeText={jest.fn()} />);
  const input = screen.getByPlaceholderText('Name it');
  // Only the attributes named in the row are read. An absent one reads as null, so null in a row
  // means it must not be set.
  const attributes = Object.fromEntries(
    Object.keys(expected).map((name) => [name, input.getAttribute(name)]),
  );
  expect(attributes).toEqual(expected);
  expect(input.getAttribute('autocapitalize')).toBe('none');
  expect(input.getAttribute('aria-label')).toBe('Name it');
});
