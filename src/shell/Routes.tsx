import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import Home from '../card/Home';
import { OptionSheetProvider } from '../platform/actionSheet';
import { browserHistory, focusScreen } from '../platform/history';
import Content from '../signin/Content';
import ForgotPasswordscreen from '../signin/ForgotPasswordscreen';
import Forgotpasswordmobilescreen from '../signin/Forgotpasswordmobilescreen';
import Login from '../signin/Login';
import Passwordcontentscreen from '../signin/Passwordcontentscreen';
import Passwordscreen from '../signin/Passwordscreen';
import Savescreen from '../signin/Savescreen';
import { createAddressBook, type AddressBook } from './addresses';
import {
  attachRouteContainer,
  flushPendingRoute,
  observeRoutes,
  takePendingRoute,
  type RouteName,
  type RouteRequest,
} from './navigation';
import { ShownRoute } from './routeParams';
import Splash from './Splash';

/** Every route and its screen, in the container's order; the route names come from here. */
export const SCREENS = {
  Splash,
  Content,
  Savescreen,
  Passwordscreen,
  ForgotPasswordscreen,
  Login,
  Home,
  Passwordcontentscreen,
  Forgotpasswordmobilescreen,
};

/**
 * In the browser every screen, once drawn, takes the keyboard focus (its heading or first field),
 * so that a screen reader starts reading the new screen rather than the page from its top.
 */
function focusedOnShow(Screen: ComponentType): ComponentType {
  return function FocusedScreen() {
    const ref = useRef<View>(null);
    useEffect(() => {
      const frame = requestAnimationFrame(() => focusScreen(ref.current));
      return () => cancelAnimationFrame(frame);
    }, []);
    return (
      <View ref={ref} style={styles.screen}>
        <Screen />
      </View>
    );
  };
}

const DRAWN: Record<RouteName, ComponentType> = Object.fromEntries(
  (Object.keys(SCREENS) as RouteName[]).map((name) => [
    name,
    browserHistory ? focusedOnShow(SCREENS[name]) : SCREENS[name],
  ]),
) as Record<RouteName, ComponentType>;

/** The shown screen; `key` is new at every switch, so that the screen is created anew. */
type Shown = RouteRequest & { key: number };

let nextKey = 0;
const shownOf = ({ route, params }: RouteRequest): Shown => ({ route, params, key: nextKey++ });

let addresses: AddressBook | null = null;

/** The browser's address and history follow the screens from the container's first screen on. */
function startAddresses(first: RouteRequest, show: (request: RouteRequest) => void): void {
  if (!browserHistory || addresses) return;
  // A screen switched to from the browser's Back or Forward: the history is already there.
  addresses = createAddressBook(browserHistory, show);
  addresses.start(first.route, first.params);
  observeRoutes(({ route, params }) => addresses?.shown(route, params));
}

/**
 * One route at a time, drawn full screen with no header and no transition; `goTo` is the only way
 * to switch, and a switch drops the shown screen and creates the target anew. Nothing records the
 * route left, and the device's back key is not taken here (it keeps the platform's own effect).
 * The container starts at the route asked for before it was there (the splash's choice, made
 * while the splash was drawn on its own), else at `first` (the route it is drawn ahead for),
 * else at the splash.
 */
export function Routes({ onReady, first }: { onReady?: () => void; first?: RouteRequest }) {
  const [shown, setShown] = useState<Shown>(() =>
    shownOf(takePendingRoute() ?? first ?? { route: 'Splash' }),
  );
  const firstShown = useRef(shown);
  useEffect(() => {
    const show = (request: RouteRequest) => setShown(shownOf(request));
    const detach = attachRouteContainer({ show });
    startAddresses(firstShown.current, show);
    flushPendingRoute();
    onReady?.();
    return detach;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the container starts once
  }, []);
  const Screen = DRAWN[shown.route];
  return (
    <OptionSheetProvider>
      <ShownRoute.Provider value={shown}>
        <View style={styles.screen}>
          <Screen key={shown.key} />
        </View>
      </ShownRoute.Provider>
    </OptionSheetProvider>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

/**
 * The browser's system alerts and the toasts, which only the screens here raise: their code comes
 * with them rather than before the first screen.
 */
export { AlertHost } from '../ui/AlertHost';
export { ToastHost } from '../ui/toast';

/** The screen of a build whose settings are broken: rare, so its code is not in the first file. */
export { SettingsError } from './SettingsError';

/**
 * The school console's preview of a design and the staff's verifier, in this same file in the
 * browser (see webPages.web.ts).
 */
export { CardPreviewPage } from './previewPage';
export { VerifierPage } from './verifierPage';
