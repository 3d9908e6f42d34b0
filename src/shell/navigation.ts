import { createNavigationContainerRef } from '@react-navigation/native';

import type { ServerId } from '../api/reply';
import type { SCREENS } from './Routes';

/** The route names: the screens of the container (`Routes.tsx` lists them, once). */
export type RouteName = keyof typeof SCREENS;

export type RouteParams = {
  [R in RouteName]: R extends 'Savescreen' ? { userId?: ServerId } | undefined : undefined;
};

export const navigationRef = createNavigationContainerRef<RouteParams>();

let pending: { route: RouteName; params?: object } | null = null;

/**
 * Go to a route: the shown screen is discarded and the target is created anew, alone, with the
 * given parameters. There is no back stack. This is the only way the app changes the route, and it
 * works from anywhere, also from a request that ends after its screen has gone.
 */
export function goTo<R extends RouteName>(route: R, params?: RouteParams[R]): void {
  if (!navigationRef.isReady()) {
    pending = { route, params: params ?? undefined };
    return;
  }
  navigationRef.reset({ index: 0, routes: [{ name: route, params: params ?? undefined }] });
}

/** Called once the container is ready, for a switch asked for before that. */
export function flushPendingRoute(): void {
  if (pending && navigationRef.isReady()) {
    const { route, params } = pending;
    pending = null;
    navigationRef.reset({ index: 0, routes: [{ name: route, params }] });
  }
}
