import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import Home from '../card/Home';
import Content from '../signin/Content';
import ForgotPasswordscreen from '../signin/ForgotPasswordscreen';
import Forgotpasswordmobilescreen from '../signin/Forgotpasswordmobilescreen';
import Login from '../signin/Login';
import Passwordcontentscreen from '../signin/Passwordcontentscreen';
import Passwordscreen from '../signin/Passwordscreen';
import Savescreen from '../signin/Savescreen';
import { flushPendingRoute, navigationRef, type RouteName, type RouteParams } from './navigation';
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

const Stack = createNativeStackNavigator<RouteParams>();

/** One route at a time, no headers, no transition animation; `goTo` is the only way to switch. */
export function Routes({ onReady }: { onReady?: () => void }) {
  return (
    <NavigationContainer
      ref={navigationRef}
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
  );
}
