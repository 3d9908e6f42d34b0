/*
 * Checks `postJson` against a replaced global `fetch`: how a reply is parsed, what is sent, and
 * how a passed time limit or a lost connection turns into a `TransportError`. The real fetch and
 * timers come back after each test, since both are shared by the whole file.
 */
import { postJson, TransportError } from './http';

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
  jest.useRealTimers();
});

/**
 * A reply with no `headers`: `send` reads them with optional chaining, so the result simply has no
 * `language`, and the exact comparisons below hold.
 */
function fetchAnswering(status: number, text: string) {
  return jest.fn().mockResolvedValue({ status, text: () => Promise.resolve(text) });
}

describe('HTTP facility', () => {
  test('the body is parsed as JSON, and a body that is not JSON gives no body', async () => {
    global.fetch = fetchAnswering(200, '{"success":true}') as unknown as typeof fetch;
    await expect(postJson('u', {}, {}, 1000)).resolves.toEqual({
      status: 200,
      body: { success: true },
    });
    global.fetch = fetchAnswering(200, '<html>oops</html>') as unknown as typeof fetch;
    await expect(postJson('u', {}, {}, 1000)).resolves.toEqual({ status: 200, body: undefined });
    // JSON cut off midway makes the parser throw just as HTML does, and the status is still
    // reported.
    global.fetch = fetchAnswering(200, '{"success":tr') as unknown as typeof fetch;
    await expect(postJson('u', {}, {}, 1000)).resolves.toEqual({ status: 200, body: undefined });
  });

  test('sends JSON with the given headers', async () => {
    const fetchMock = fetchAnswering(200, '{}');
    global.fetch = fetchMock as unknown as typeof fetch;
    await postJson('https://x/apis/login', { a: 1 }, { appKey: 'k' }, 1000);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://x/apis/login');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"a":1}');
    expect(init.headers).toEqual({
      appKey: 'k',
      'Content-Type': 'application/json; charset=utf-8',
    });
  });

  test('a request past the time limit is aborted and fails', async () => {
    jest.useFakeTimers();
    // Never answers by itself and rejects only on the abort signal, so the request can end through
    // the time limit alone.
    global.fetch = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    ) as unknown as typeof fetch;
    const pending = postJson('u', {}, {}, 5000);
    // `send` sets its timer before its first await, so the timer is already there when the clock
    // moves.
    jest.advanceTimersByTime(5000);
    // The text comes from the limit (5000 / 1000 = 5), not from the `aborted` error, because the
    // signal is aborted by the time the error is caught.
    await expect(pending).rejects.toEqual(
      new TransportError('The server did not answer within 5 seconds'),
    );
  });

  test('no connection is a transport failure', async () => {
    global.fetch = jest
      .fn()
      .mockRejectedValue(new TypeError('Network request failed')) as unknown as typeof fetch;
    await expect(postJson('u', {}, {}, 1000)).rejects.toBeInstanceOf(TransportError);
  });
});
