import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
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
  type RouteParams,
  type RouteRequest,
} from './navigation';
import Splash from './Splash';

export const navigationRef = createNavigationContainerRef<RouteParams>();
attachRouteContainer(navigationRef);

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

const Stack = createNativeStackNavigator<RouteParams>();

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

/** A screen switched to from the browser's Back or Forward: the history is already there. */
function showFromHistory({ route, params }: RouteRequest): void {
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: route, params }] });
}

let addresses: AddressBook | null = null;

/** The browser's address and history follow the screens from the container's first screen on. */
function startAddresses(): void {
  if (!browserHistory || addresses) return;
  addresses = createAddressBook(browserHistory, showFromHistory);
  const first = navigationRef.getCurrentRoute();
  addresses.start((first?.name ?? 'Splash') as RouteName, first?.params as object | undefined);
  observeRoutes(({ route, params }) => addresses?.shown(route, params));
}

/**
 * One route at a time, no headers, no transition animation; `goTo` is the only way to switch.
 * The container starts at the route asked for before it was there (the splash's choice, made
 * while the splash was drawn on its own), else at the splash.
 */
export function Routes({ onReady }: { onReady?: () => void }) {
  const [initialState] = useState(() => {
    const first = takePendingRoute();
    return first ? { index: 0, routes: [{ name: first.route, params: first.params }] } : undefined;
  });
  return (
    <OptionSheetProvider>
      <NavigationContainer
        ref={navigationRef}
        initialState={initialState}
        onReady={() => {
          startAddresses();
          flushPendingRoute();
          onReady?.();
        }}
        documentTitle={{ formatter: () => 'Kestrow' }}
      >
        <Stack.Navigator
          initialRouteName="Splash"
          screenOptions={{ headerShown: false, animation: 'none', gestureEnabled: false }}
        >
          {(Object.keys(SCREENS) as RouteName[]).map((name) => (
            <Stack.Screen key={name} name={name} component={DRAWN[name]} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </OptionSheetProvider>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

/** The school console's preview of a design, in this same file in the browser (see webPages.web.ts). */
export { CardPreviewPage } from './previewPage';
