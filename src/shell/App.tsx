import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settingsResult } from '../api/settings';
import { OptionSheetProvider } from '../platform/actionSheet';
import { AlertHost } from '../ui/AlertHost';
import { ToastHost } from '../ui/toast';
import { Routes } from './Routes';
import { SettingsError } from './SettingsError';
import { runStartWork } from './startup';

/**
 * The root: the route container, plus the hosts the device facilities draw into (the action
 * sheet, the browser's alert and the toast, which lies above every dialog).
 */
export default function App() {
  useEffect(() => {
    if (settingsResult.ok) runStartWork();
  }, []);
  if (!settingsResult.ok) return <SettingsError problems={settingsResult.problems} />;
  return (
    <SafeAreaProvider>
      <OptionSheetProvider>
        <>
          <Routes />
          <AlertHost />
          <ToastHost />
        </>
      </OptionSheetProvider>
    </SafeAreaProvider>
  );
}
