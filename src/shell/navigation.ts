import type { ServerId } from '../api/reply';
import type { SCREENS } from './Routes';

/** The route names: the screens of the container (`Routes.tsx` lists them, once). */
export type RouteName = keyof typeof SCREENS;

export type RouteParams = {
  [R in RouteName]: R extends 'Savescreen' ? { userId?: ServerId } | undefined : undefined;
};

export type RouteRequest = { route: RouteName; params?: object };

/** What `goTo` needs of the route container: drop the shown screen and create `request`'s. */
export type RouteContainer = { show(request: RouteRequest): void };

// The container's code comes after the first screen's, so it registers itself once it is drawn.
let container: RouteContainer | null = null;

/** Registers the drawn container; returns its removal, for when it goes away. */
export function attachRouteContainer(given: RouteContainer): () => void {
  container = given;
  return () => {
    if (container === given) container = null;
  };
}

/** Told of every switch the app makes (the browser keeps its address and history by it). */
let observer: ((request: RouteRequest) => void) | null = null;

export function observeRoutes(given: ((request: RouteRequest) => void) | null): void {
  observer = given;
}

let pending: RouteRequest | null = null;
const pendingWatchers = new Set<() => void>();

function setPending(next: RouteRequest | null): void {
  pending = next;
  for (const watcher of pendingWatchers) watcher();
}

/** The route asked for before the container was ready, if any. */
export function pendingRoute(): RouteRequest | null {
  return pending;
}

/** Calls `watcher` whenever the route asked for before the container was ready changes. */
export function watchPendingRoute(watcher: () => void): () => void {
  pendingWatchers.add(watcher);
  return () => pendingWatchers.delete(watcher);
}

let expected: RouteRequest | null = null;

/**
 * The route a running timer will ask for (the splash's choice, made seconds before it goes),
 * so that the route container may be drawn for it ahead. Watched with `watchPendingRoute`.
 */
export function expectRoute(next: RouteRequest): void {
  expected = next;
  for (const watcher of pendingWatchers) watcher();
}

export function expectedRoute(): RouteRequest | null {
  return expected;
}

/**
 * The container starts at the route asked for before it was ready, which it takes over. The
 * watchers are not called: they are there to learn of a route asked for, and whoever takes it is
 * already drawing the container (it is taken while the container is first drawn, when telling
 * another component would be an update during someone else's drawing).
 */
export function takePendingRoute(): RouteRequest | null {
  const taken = pending;
  pending = null;
  return taken;
}

/**
 * Go to a route: the shown screen is discarded and the target is created anew, alone, with the
 * given parameters. There is no back stack. This is the only way the app changes the route, and it
 * works from anywhere, also from a request that ends after its screen has gone.
 */
export function goTo<R extends RouteName>(route: R, params?: RouteParams[R]): void {
  const request: RouteRequest = { route, params: params ?? undefined };
  if (!container) {
    setPending(request);
    return;
  }
  container.show(request);
  observer?.(request);
}

/** Called once the container is ready, for a switch asked for before that. */
export function flushPendingRoute(): void {
  if (pending && container) {
    const request = takePendingRoute()!;
    container.show(request);
    observer?.(request);
  }
}
