/*
 * Runs the verifier page in a simulated browser with its edges replaced: the camera, `fetch` and
 * the clock. The codes are built and signed with test keys, so a verdict comes from checking a
 * code and not from a prepared result. The fake server answers from `revoked` and `serverUp`,
 * which a test sets before the page loads its lists. Time starts at `NOW` and moves on only when a
 * test advances it.
 */
import '../platform/jsdomText';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect as mockUseEffect } from 'react';

import { toBase64url } from '../live/bytes';
import { makeLiveCode } from '../live/code';
import { claimsFor, credentialFor, device, NOW, schoolUs, signerOf } from '../live/testKeys';
import { activateTestLanguage } from '../i18n/testLanguage';
import VerifierPage from './VerifierPage';

// The camera is a stand-in that hands the page the codes a test "shows" it.
const mockCamera: { show?: (text: string) => void } = {};
// The factory is lifted above the imports and may use only outside names that start with `mock`,
// hence `mockUseEffect` and `mockCamera`.
jest.mock('../platform/qrScanner.web', () => ({
  QrScanner: ({
    onCode,
    onState,
  }: {
    onCode: (t: string, ms: number) => void;
    onState: (s: string) => void;
  }) => {
    // Runs again when the page passes new callbacks, so `show` reaches the current `onCode`. The
    // camera reports itself as denied on mount, yet a test can still hand in codes.
    mockUseEffect(() => {
      mockCamera.show = (text: string) => onCode(text, 5);
      onState('denied');
    }, [onCode, onState]);
    return null;
  },
}));

/** The development build's default region server, which the page trusts. */
const SERVER = 'http://127.0.0.1:8787';
let revoked: string[] = [];
let serverUp = true;

beforeAll(() => {
  // Answers the key list and the withdrawn list by the end of the address. Servers other than
  // `SERVER` get empty lists, so the school's key comes from one place only.
  global.fetch = jest.fn(async (url: string) => {
    // A browser's `fetch` rejects with a TypeError when the network fails, and does not resolve
    // with an error status.
    if (!serverUp) throw new TypeError('Failed to fetch');
    const body = url.endsWith('/verify/keys.json')
      ? {
          keys: url.startsWith(SERVER)
            ? [
                {
                  kid: toBase64url(schoolUs.kid),
                  crv: 'Ed25519',
                  x: toBase64url(schoolUs.publicKey),
                  region: 'us',
                  not_before: 0,
                  not_after: null,
                },
              ]
            : [],
        }
      : {
          updated: Math.floor(Date.now() / 1000) - 120,
          cti: url.startsWith(SERVER) ? revoked : [],
        };
    return { ok: true, status: 200, json: async () => body };
  }) as unknown as typeof fetch;
});

beforeEach(() => {
  // `NOW` is in seconds and the clock in milliseconds. Storage is emptied as well, so that what
  // one test's page kept does not reach the next.
  jest.useFakeTimers({ now: NOW * 1000 });
  localStorage.clear();
  revoked = [];
  serverUp = true;
});
afterEach(() => jest.useRealTimers());

const claims = claimsFor({ iss: SERVER });
/**
 * The last argument is the signing time in seconds, which lets a test make a code of a chosen age.
 */
const codeAt = async (seconds: number, c = claims) =>
  makeLiveCode(await credentialFor(c), signerOf(device), seconds);

async function openPage() {
  render(<VerifierPage />);
  // Advancing by 0 ms moves no time but lets the pending replies settle, so the lists are in
  // before a code is checked.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

const verdict = () => screen.getByTestId('verify-verdict');

describe('the verifier page', () => {
  test('a code from the camera: "Valid" announced, the card, and stale by itself 31 s on', async () => {
    await openPage();
    expect(verdict().getAttribute('aria-live')).toBe('assertive');
    expect(verdict().textContent).toMatch('Waiting for a code');
    const code = await codeAt(NOW - 4);
    act(() => mockCamera.show!(code));
    expect(verdict().textContent).toMatch(/^Valid/);
    expect(screen.getByTestId('verify-signed').textContent).toMatch('signed 4 s ago');
    const facts = screen.getByTestId('verify-facts');
    for (const text of ['Alder Creek High School', 'Maya Alvarez', '2025-0117', 'Grade 11'])
      expect(facts.textContent).toMatch(text);
    // The list is dated 120 s back, the first age worded in minutes: 120 / 60 = 2.
    expect(facts.textContent).toMatch('Withdrawn cards list updated 2 min ago');

    // The same code, still in front of the camera: the verdict turns by itself.
    await act(() => jest.advanceTimersByTimeAsync(26_000));
    // Signed 4 s before the start, the code is now 4 + 26 = 30 s old and still passes; the next
    // second makes it 31 and stale. No code is shown in between.
    expect(verdict().textContent).toMatch(/^Valid/);
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(verdict().textContent).toMatch(/^Not valid.*screenshot or a recording/);
  });

  test('a pasted code is checked; withdrawn and garbage codes say why', async () => {
    // Set before the page opens, since the list is fetched then.
    revoked = [toBase64url(claims.cti)];
    await openPage();
    const paste = async (text: string) => {
      fireEvent.change(screen.getByTestId('verify-paste'), { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: 'Check' }));
      await act(() => jest.advanceTimersByTimeAsync(0));
    };
    await paste(await codeAt(NOW));
    expect(verdict().textContent).toMatch(/^Not valid.*withdrawn/);
    await paste('hello');
    expect(verdict().textContent).toMatch('Not valid');
    // A text that is no code has no card to show, so the facts of the code before it must be gone
    // too.
    expect(screen.queryByTestId('verify-facts')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(verdict().textContent).toMatch('Waiting for a code');
    expect(screen.getByTestId('verify-camera-note').textContent).toMatch(/camera is not allowed/);
  });

  test('offline on a later visit: the kept keys check the code, and the page says how old they are', async () => {
    const first = render(<VerifierPage />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('verify-status').textContent).toMatch(/^Online/);
    first.unmount();

    serverUp = false;
    // Five minutes pass with no page mounted and the server down, so the second visit can only use
    // what the first one kept.
    await act(() => jest.advanceTimersByTimeAsync(5 * 60_000));
    await openPage();
    expect(screen.getByTestId('verify-status').textContent).toMatch(
      'Offline · checking with keys and lists from 5 min ago',
    );
    act(() => mockCamera.show!(''));
    // Signed at the present fake time: `NOW` is 300 s back by now, and a code from then would be
    // stale.
    const code = await codeAt(Math.floor(Date.now() / 1000));
    act(() => mockCamera.show!(code));
    expect(verdict().textContent).toMatch(/^Valid/);
  });

  test('in French', async () => {
    activateTestLanguage('fr');
    try {
      await openPage();
      act(() => mockCamera.show!(''));
      const code = await codeAt(NOW);
      act(() => mockCamera.show!(code));
      // The final e matters, as the English "Valid" would satisfy a shorter pattern.
      expect(verdict().textContent).toMatch(/^Valide/);
      expect(screen.getByTestId('verify-signed').textContent).toBe('signé il y a 0 s');
      expect(screen.getByTestId('verify-facts').textContent).toMatch(/Numéro d’élève/);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests in French.
      activateTestLanguage('en');
    }
  });
});
