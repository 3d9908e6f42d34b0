import type { BrowserHistory } from './history';

export type { BrowserHistory } from './history';

/** The page's session history: `history.pushState` and its `popstate` events. */
export const browserHistory: BrowserHistory = {
  state: () => window.history.state,
  path: () => window.location.pathname,
  push: (state, path) => window.history.pushState(state, '', path),
  replace: (state, path) => window.history.replaceState(state, '', path),
  go: (delta) => window.history.go(delta),
  onPop(listener) {
    const pop = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', pop);
    return () => window.removeEventListener('popstate', pop);
  },
};

const HIDDEN = '[aria-hidden="true"], [inert]';

/** The first element matching `selector` that a reader and the keyboard can reach. */
function firstShown(screen: HTMLElement, selector: string): HTMLElement | null {
  for (const el of screen.querySelectorAll<HTMLElement>(selector)) {
    if (!el.closest(HIDDEN) && el.getClientRects().length > 0) return el;
  }
  return null;
}

/**
 * Moves the keyboard focus, which screen readers follow, into a screen just shown: to its
 * heading, else its first text field, else the screen itself, so that it is not left on the
 * page's body. A heading or the screen is focused without a ring: only controls draw one.
 */
export function focusScreen(screen: unknown): void {
  if (typeof HTMLElement === 'undefined' || !(screen instanceof HTMLElement)) return;
  const field = firstShown(screen, 'input, textarea');
  const heading = firstShown(screen, '[role="heading"], h1, h2, h3');
  const target = heading ?? field ?? screen;
  if (target !== field) {
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.style.outline = 'none';
  }
  target.focus({ preventScroll: true });
}
