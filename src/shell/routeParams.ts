import { createContext, useContext } from 'react';

import type { RouteName, RouteParams, RouteRequest } from './navigation';

/** The route the container shows, with the parameters it was opened with. */
export const ShownRoute = createContext<RouteRequest | null>(null);

/**
 * The parameters the shown route was opened with, read by its screen; nothing when none were
 * passed.
 */
export function useRouteParams<R extends RouteName>(): RouteParams[R] | undefined {
  return (useContext(ShownRoute)?.params ?? undefined) as RouteParams[R] | undefined;
}
