/*
 * Runs tables of replies through the functions that sort them into accepted, refused or failed,
 * and then checks the readers of single fields. The bodies include malformed ones, since the app
 * cannot rely on the form of what a server sends.
 */
import { classifyJsonReply, classifyPhotoReply, isZero, replyId, replyMessage } from './reply';

describe('JSON endpoint replies', () => {
  // Refused needs a 2xx status and a JSON object without a truthy success; anything less readable
  // is failed. The rows 199, 299 and 300 mark the edges of the accepted range.
  test.each([
    [200, { success: true }, 'accepted'],
    [299, { success: true }, 'accepted'],
    [300, { success: true }, 'failed'],
    [500, { success: true }, 'failed'],
    [199, { success: true }, 'failed'],
    [200, undefined, 'failed'], // an HTML page or a truncated body does not parse
    [200, null, 'failed'],
    [200, [1, 2], 'failed'],
    [200, 'ok', 'failed'],
    [200, { success: 1 }, 'accepted'],
    [200, { success: '1' }, 'accepted'],
    [200, { success: 'yes' }, 'accepted'],
    [200, { success: 0 }, 'refused'],
    [200, { success: '' }, 'refused'],
    [200, { success: false }, 'refused'],
    [200, { success: null }, 'refused'],
    [200, {}, 'refused'],
  ])('status %i with %j is %s', (status, body, kind) => {
    expect(classifyJsonReply(status, body).kind).toBe(kind);
  });
});

describe('photo upload replies are read whatever the status', () => {
  // Status 500 with success true is accepted here, while the table above has the same pair as
  // failed.
  test.each([
    [500, { success: true, message: 'saved' }, 'accepted'],
    [500, { success: false, message: 'no' }, 'refused'],
    [200, { message: 'no flag' }, 'refused'],
    [200, undefined, 'failed'],
    [502, undefined, 'failed'],
  ])('status %i with %j is %s', (status, body, kind) => {
    expect(classifyPhotoReply(status, body).kind).toBe(kind);
  });
});

describe('reading fields', () => {
  // Only the number 0 and the exact text "0" count. A loose comparison would also let "", "00" and
  // false through.
  test.each([
    [0, true],
    ['0', true],
    [1, false],
    ['', false],
    [undefined, false],
    [null, false],
    ['00', false],
    [false, false],
  ])('userstatus/account_type %p counts as zero: %p', (value, zero) => {
    expect(isZero(value)).toBe(zero);
  });

  test('ids keep the type the server gave', () => {
    // The id is not converted, so 42 and "42" stay different values; an empty text counts as no
    // id.
    expect(replyId({ data: { id: 42 } })).toBe(42);
    expect(replyId({ data: { id: '42' } })).toBe('42');
    expect(replyId({ data: { id: '' } })).toBeUndefined();
    expect(replyId({ data: null })).toBeUndefined();
    expect(replyId({})).toBeUndefined();
  });

  test('a message that is not a text shows as no text', () => {
    expect(replyMessage({ message: 'Wrong code' })).toBe('Wrong code');
    expect(replyMessage({ message: { html: true } })).toBe('');
    expect(replyMessage({})).toBe('');
  });
});
