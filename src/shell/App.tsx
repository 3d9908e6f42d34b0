import { Activity, useEffect, useState, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settingsResult, type SettingProblem } from '../api/settings';
import { startMetrics } from '../platform/safeAreaStart';
import { loadRoutes } from './loadRoutes';
import { loadWithRetry } from './loadWithRetry';
import { LoadFailed } from '../ui/LoadFailed';
import {
  expectedRoute,
  pendingRoute,
  takePendingRoute,
  watchPendingRoute,
  type RouteName,
  type RouteRequest,
} from './navigation';
import Splash from './Splash';
import { runStartWork } from './startup';

type RoutesModule = Awaited<ReturnType<typeof loadRoutes>>;

// Taken once: the provider reads it on its first render only.
const START_METRICS = startMetrics();

/**
 * The root: the screens, plus the hosts of the browser's alerts and of the toasts (above every
 * dialog), which come with the screens' code.
 */
export default function App() {
  useEffect(() => {
    if (settingsResult.ok) runStartWork();
  }, []);
  if (!settingsResult.ok) return <SettingsErrorScreen problems={settingsResult.problems} />;
  return (
    <SafeAreaProvider initialMetrics={START_METRICS}>
      <Screens />
    </SafeAreaProvider>
  );
}

/**
 * The settings screen, once its code (it comes with the screens') and the start's catalogue are
 * here; the boot splash stays until then.
 */
function SettingsErrorScreen({ problems }: { problems: SettingProblem[] }) {
  const [routes, setRoutes] = useState<RoutesModule | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let current = true;
    loadWithRetry(loadRoutes).then(
      (module) => current && setRoutes(module),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [attempt]);
  if (routes) return <routes.SettingsError problems={problems} />;
  if (failed) {
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    return <LoadFailed onRetry={retry} />;
  }
  return null;
}

/**
 * In the browser the welcome screen is drawn ahead, hidden, once the splash has chosen it and the
 * route container's code is here: the switch is then only showing it (its first-show steps run
 * then, not before). Not the card screen: it reads, as it draws, the loading video that the
 * splash's request may still be fetching.
 */
const DRAWN_AHEAD: ReadonlySet<RouteName> = new Set<RouteName>(
  Platform.OS === 'web' ? ['Content'] : [],
);

/**
 * The first screen is the splash, drawn on its own: the route container, the other screens and
 * everything they draw come in files of their own, fetched while the splash shows. The container
 * takes over once it is here and the splash has chosen where to go; should its code not arrive,
 * a way to fetch it again takes the splash's place.
 */
function Screens() {
  const [routes, setRoutes] = useState<RoutesModule | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [started, setStarted] = useState(false);
  const asked = useSyncExternalStore(watchPendingRoute, pendingRoute, pendingRoute);
  const expected = useSyncExternalStore(watchPendingRoute, expectedRoute, expectedRoute);
  // The route the container is drawn ahead for, hidden, while the splash keeps its time.
  const [ahead, setAhead] = useState<RouteRequest | null>(null);

  useEffect(() => {
    let current = true;
    loadWithRetry(loadRoutes).then(
      (module) => {
        if (!current) return;
        setRoutes(module);
      },
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  const shown = routes !== null && (started || asked !== null);
  if (shown && !started) {
    setStarted(true);
    // The switch to the screen drawn ahead shows that screen; it does not make another.
    if (ahead && asked?.route === ahead.route) takePendingRoute();
  }
  if (routes && !shown && !ahead && expected && DRAWN_AHEAD.has(expected.route)) {
    setAhead(expected);
  }
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  const container =
    routes && (shown || ahead) ? <routes.Routes first={ahead ?? undefined} /> : null;
  // Two places, so that the splash stays the same screen when the container comes beside it.
  return (
    <>
      {ahead ? <Activity mode={shown ? 'visible' : 'hidden'}>{container}</Activity> : container}
      {!shown && (failed && asked !== null ? <LoadFailed onRetry={retry} /> : <Splash />)}
      {routes && <routes.AlertHost />}
      {routes && <routes.ToastHost />}
    </>
  );
}
