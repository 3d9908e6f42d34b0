/*
 * Mounts nine screens in one native stack, starting at Splash. The container attaches itself to
 * navigationRef, so code outside the component tree can reach it. Once the container reports that
 * it is ready, the pending route is flushed and then the caller is told. The title formatter
 * ignores its arguments, so the document title stays the same on every screen.
 */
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
import { flushPendingRoute, navigationRef, type RouteParams } from './navigation';
import Splash from './Splash';

/**
 * RouteParams types the names below: a screen whose name is missing from it fails the type check.
 */
const Stack = createNativeStackNavigator<RouteParams>();

/** One route at a time, no headers, no transition animation; `goTo` is the only way to switch. */
export function Routes({ onReady }: { onReady?: () => void }) {
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={() => {
        // Must wait for onReady, since the container cannot act on navigation before its navigator
        // is mounted. It also comes before the caller's onReady.
        flushPendingRoute();
        onReady?.();
      }}
      documentTitle={{ formatter: () => 'Kestrow' }}
    >
      <Stack.Navigator
        initialRouteName="Splash"
        screenOptions={{ headerShown: false, animation: 'none', gestureEnabled: false }}
      >
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="Content" component={Content} />
        <Stack.Screen name="Savescreen" component={Savescreen} />
        <Stack.Screen name="Passwordscreen" component={Passwordscreen} />
        <Stack.Screen name="ForgotPasswordscreen" component={ForgotPasswordscreen} />
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Passwordcontentscreen" component={Passwordcontentscreen} />
        <Stack.Screen name="Forgotpasswordmobilescreen" component={Forgotpasswordmobilescreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
