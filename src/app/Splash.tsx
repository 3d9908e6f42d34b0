import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { replyData, replyMessage } from '../api/reply';
import { api } from '../api/request';
import { images } from '../assets';
import { debugLog } from '../platform/log';
import { DeviceStore, StoreKeys } from '../store/deviceStore';
import { setBackgroundVideo, setEnvironmentUri } from '../store/processValues';
import { goTo } from './navigation';

export const SPLASH_WAIT_MS = 3000;

/** The loading-video request; its reply may arrive after the splash has gone and still counts. */
export function requestLoadingVideo(studentId: string | number): Promise<void> {
  return api.userloadingvideo({ student_id: studentId }).then((outcome) => {
    if (outcome.kind === 'accepted') {
      const data = replyData(outcome.reply);
      if (!data) return;
      const video = data.loading_video;
      setBackgroundVideo(typeof video === 'string' ? video : undefined);
    } else if (outcome.kind === 'refused') {
      debugLog('loading video refused', replyMessage(outcome.reply));
    }
  });
}

/**
 * Restores the signed-in state: three store reads in turn (a failed read counts as nothing), the
 * stored region, the loading-video request for a signed-in user, then a fixed wait.
 */
export async function runSplashSteps(): Promise<void> {
  const loginuser = await DeviceStore.readOrNothing(StoreKeys.loginuser);
  const userId = await DeviceStore.readOrNothing(StoreKeys.userId);
  const region = await DeviceStore.readOrNothing(StoreKeys.environmentSchemaUri);
  if (region !== null) setEnvironmentUri(region);
  const student_id = userId ?? undefined;
  const isLogin = loginuser === 'true';
  if (isLogin && student_id !== undefined) void requestLoadingVideo(student_id);
  setTimeout(() => goTo(isLogin ? 'Home' : 'Content'), SPLASH_WAIT_MS);
}

export default function Splash() {
  useEffect(() => {
    void runSplashSteps();
  }, []);
  return (
    <View style={styles.screen} testID="splash">
      <StatusBar hidden />
      <Image source={images.logo} accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#215086', alignItems: 'center', justifyContent: 'center' },
});
