import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';

import Home from '../card/Home';
import { OptionSheetProvider } from '../platform/actionSheet';
import Content from '../signin/Content';
import ForgotPasswordscreen from '../signin/ForgotPasswordscreen';
import Forgotpasswordmobilescreen from '../signin/Forgotpasswordmobilescreen';
import Login from '../signin/Login';
import Passwordcontentscreen from '../signin/Passwordcontentscreen';
import Passwordscreen from '../signin/Passwordscreen';
import Savescreen from '../signin/Savescreen';
import {
  attachRouteContainer,
  flushPendingRoute,
  takePendingRoute,
  type RouteName,
  type RouteParams,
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
            <Stack.Screen key={name} name={name} component={SCREENS[name]} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </OptionSheetProvider>
  );
}
