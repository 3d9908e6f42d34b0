import type { BrowserHistory } from '../platform/history';
import { ADDRESSES, createAddressBook } from './addresses';
import type { RouteName, RouteRequest } from './navigation';

/**
 * A browser's session history: entries before the app (`outside`), the app's own, and moves that
 * end later, in a pop event, as the browser's do (`land` delivers them).
 */
function fakeBrowser(opened: { state: unknown; path: string } = { state: null, path: '/' }) {
  const entries = [{ state: 'outside' as unknown, path: '/elsewhere' }, { ...opened }];
  let at = 1;
  let listener: (state: unknown) => void = () => undefined;
  const moves: number[] = [];
  const history: BrowserHistory = {
    state: () => entries[at].state,
    path: () => entries[at].path,
    push(state, path) {
      entries.splice(at + 1, entries.length, { state, path });
      at += 1;
    },
    replace(state, path) {
      entries[at] = { state, path };
    },
    go: (delta) => void moves.push(delta),
    onPop(given) {
      listener = given;
      return () => undefined;
    },
  };
  /** The browser ends the moves asked for, then the user's own Back (-1) or Forward (+1). */
  const land = (user?: number) => {
    for (const delta of [...moves.splice(0), ...(user ? [user] : [])]) {
      const next = Math.max(0, Math.min(entries.length - 1, at + delta));
      if (next === at) continue;
      at = next;
      if (at === 0) return; // left the app
      listener(entries[at].state);
      land();
    }
  };
  return {
    history,
    land,
    address: () => (at === 0 ? 'left the app' : entries[at].path),
    addresses: () => entries.slice(1).map((e) => e.path),
  };
}

function setup(opened?: { state: unknown; path: string }) {
  const browser = fakeBrowser(opened);
  const shownFromHistory: RouteName[] = [];
  const book = createAddressBook(browser.history, (r: RouteRequest) =>
    shownFromHistory.push(r.route),
  );
  /** The app goes to a screen, and the browser ends whatever that asked of it. */
  const goTo = (route: RouteName, params?: object) => {
    book.shown(route, params);
    browser.land();
  };
  return { ...browser, book, goTo, shownFromHistory };
}

describe('screen addresses', () => {
  test('each screen has its own address, none of them a page outside the app', () => {
    const all = Object.values(ADDRESSES);
    expect(new Set(all).size).toBe(all.length);
    expect(all).not.toContain('/verify');
  });

  test('Back retraces the screens\' own "Back" buttons, Forward returns, the welcome screen leaves', () => {
    const { book, goTo, land, address, shownFromHistory } = setup();
    book.start('Splash');
    goTo('Content');
    expect(address()).toBe('/welcome');
    goTo('Login');
    goTo('Passwordcontentscreen');
    goTo('Forgotpasswordmobilescreen');
    expect(address()).toBe('/recovery/phone');

    land(-1);
    expect(address()).toBe('/recovery');
    land(-1);
    land(+1);
    expect(shownFromHistory).toEqual(['Passwordcontentscreen', 'Login', 'Passwordcontentscreen']);

    // The screen's own "Back" does the same, and Forward can undo it too.
    goTo('Login');
    expect(address()).toBe('/login');
    land(+1);
    expect(address()).toBe('/recovery');
    land(-1);
    land(-1);
    expect(address()).toBe('/welcome');
    land(-1);
    expect(address()).toBe('left the app');
  });

  test('a sign-in starts afresh: Back on the card leaves, Forward cannot reach the sign-in form', () => {
    const { book, goTo, land, address, shownFromHistory } = setup();
    book.start('Content');
    goTo('Login');
    goTo('Home');
    expect(address()).toBe('/card');
    land(+1); // the old entry of the e-mail form, ahead of the card
    expect(address()).toBe('/card');
    expect(shownFromHistory).toEqual([]);
    land(-1);
    expect(address()).toBe('left the app');
  });

  test('account creation ends at the splash, in the first entry again', () => {
    const { book, goTo, address, addresses } = setup();
    book.start('Content');
    goTo('Passwordscreen');
    goTo('Savescreen', { userId: 10009 });
    expect(address()).toBe('/create-account');
    goTo('Splash');
    expect(address()).toBe('/');
    goTo('Content');
    expect(addresses()[0]).toBe('/welcome');
    expect(address()).toBe('/welcome');
  });

  test('Forward brings a screen back with its parameters', () => {
    const browser = fakeBrowser();
    const shown: RouteRequest[] = [];
    const book = createAddressBook(browser.history, (r) => shown.push(r));
    book.start('Content');
    book.shown('Passwordscreen');
    book.shown('Savescreen', { userId: 10009 });
    browser.land(-1);
    browser.land(+1);
    expect(shown).toEqual([
      { route: 'Passwordscreen', params: undefined },
      { route: 'Savescreen', params: { userId: 10009 } },
    ]);
  });

  test('a reload deep in a run returns to its first entry and starts there, with the splash', () => {
    const { book, goTo, history, land, address } = setup();
    book.start('Content');
    goTo('Login');
    goTo('Passwordcontentscreen');
    book.stop();

    // The page is loaded again in that entry: the history stays, the app starts anew.
    const again = createAddressBook(history, () => undefined);
    again.start('Splash');
    land();
    expect(address()).toBe('/');
    again.shown('Content');
    land(+1); // the old e-mail form lies ahead, and leads nowhere
    expect(address()).toBe('/welcome');
    land(-1);
    expect(address()).toBe('left the app');
  });

  test('an unknown address starts at the splash, whose choice takes the address', () => {
    const { book, goTo, address } = setup({ state: null, path: '/no/such/screen' });
    book.start('Splash');
    expect(address()).toBe('/');
    goTo('Home');
    expect(address()).toBe('/card');
  });
});
