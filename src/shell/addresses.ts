import type { BrowserHistory } from '../platform/history';
import type { RouteName, RouteRequest } from './navigation';
import { SCREEN_ADDRESSES } from './screenAddresses';

/** Every screen's address in the browser (the table lives apart, for the page's build to read). */
export const ADDRESSES: Record<RouteName, string> = SCREEN_ADDRESSES;

/** Where each screen's own "Back" button leads; the splash, welcome screen and card have none. */
export const BACK_TARGETS: Partial<Record<RouteName, RouteName>> = {
  Passwordscreen: 'Content',
  Savescreen: 'Passwordscreen',
  Login: 'Content',
  Passwordcontentscreen: 'Login',
  ForgotPasswordscreen: 'Passwordcontentscreen',
  Forgotpasswordmobilescreen: 'Passwordcontentscreen',
};

/**
 * The app's entry in the session history: the screen, its parameters, how many "Back" presses
 * lie between it and the first screen of its run (`depth`), and that run (`run`). A run starts at
 * every screen without a "Back" button (the splash, the welcome screen, the card): the entries of
 * an earlier run lead nowhere any more.
 */
type Entry = { kestrow: 1; run: number; depth: number; route: RouteName; params?: object };

const isEntry = (value: unknown): value is Entry =>
  typeof value === 'object' &&
  value !== null &&
  (value as Entry).kestrow === 1 &&
  typeof (value as Entry).run === 'number' &&
  typeof (value as Entry).depth === 'number' &&
  (value as Entry).route in ADDRESSES;

const sameEntry = (a: Entry, b: Entry) =>
  a.run === b.run && a.depth === b.depth && a.route === b.route;

/**
 * Keeps the browser's address and history in step with the shown screen, so that the browser's
 * Back does what the screen's own "Back" button does, Forward goes where Back came from, and Back
 * on a screen without a "Back" button leaves the app, as a phone's back key does.
 *
 * - Going to a screen whose "Back" leads to the one shown adds an entry; going where the shown
 *   screen's "Back" leads steps back one entry (so that Forward returns); going to a screen
 *   without a "Back" button steps back to the run's first entry and puts it there, starting a
 *   new run.
 * - Back or Forward to an entry of this run shows its screen, created anew. An entry of an
 *   earlier run (Forward past a sign-in, say) is stepped back out of again.
 *
 * `show` switches the screen without telling the history again.
 */
export function createAddressBook(history: BrowserHistory, show: (request: RouteRequest) => void) {
  // Each page load starts its own runs, apart from those of an earlier load in the same tab.
  let run = Date.now() * 1000 + Math.floor(Math.random() * 1000);
  let current: Entry | null = null;
  // Set while a step back that the app asked for is on its way: what to write where it lands.
  let landing: Entry | null = null;

  const entry = (route: RouteName, params: object | undefined, depth: number): Entry => ({
    kestrow: 1,
    run,
    depth,
    route,
    ...(params ? { params } : {}),
  });

  /** Back to the run's first entry, which becomes `route`'s, in a new run. */
  function startRun(route: RouteName, params: object | undefined, fromDepth: number): void {
    run += 1;
    const first = entry(route, params, 0);
    current = first;
    if (fromDepth > 0) {
      landing = first;
      history.go(-fromDepth);
    } else {
      history.replace(first, ADDRESSES[route]);
    }
  }

  /** The container has drawn its first screen; the page may have been opened anywhere. */
  function start(route: RouteName, params?: object): void {
    const opened = history.state();
    startRun(route, params, isEntry(opened) ? opened.depth : 0);
  }

  /** The app went to a screen (by a button, a reply, a timer). */
  function shown(route: RouteName, params?: object): void {
    if (!current) return start(route, params);
    const from = current;
    if (BACK_TARGETS[route] === from.route) {
      current = entry(route, params, from.depth + 1);
      history.push(current, ADDRESSES[route]);
    } else if (BACK_TARGETS[from.route] === route && from.depth > 0 && !landing) {
      current = entry(route, params, from.depth - 1);
      history.go(-1);
    } else if (landing) {
      // A step back to the run's first entry is on its way: this screen goes there instead.
      landing = entry(route, params, 0);
      current = landing;
    } else if (BACK_TARGETS[route] === undefined) {
      startRun(route, params, from.depth);
    } else {
      current = entry(route, params, from.depth);
      history.replace(current, ADDRESSES[route]);
    }
  }

  /** The browser moved through its entries. */
  function popped(state: unknown): void {
    if (landing) {
      const written = landing;
      landing = null;
      history.replace(written, ADDRESSES[written.route]);
      return;
    }
    if (!isEntry(state) || state.run !== run) {
      // An entry that no longer leads anywhere, always ahead of this run's: step back out.
      history.go(-1);
      return;
    }
    if (current && sameEntry(state, current)) return;
    current = state;
    show({ route: state.route, params: state.params });
  }

  const stop = history.onPop(popped);
  return { start, shown, stop };
}

export type AddressBook = ReturnType<typeof createAddressBook>;
