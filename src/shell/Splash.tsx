import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { images } from '../assets';
import { hideBootSplash } from '../platform/bootSplash';
import { restore } from '../session/session';
import { expectRoute, goTo } from './navigation';

export const SPLASH_WAIT_MS = 3000;

/** Restores the signed-in state, then after a fixed wait shows the card or the welcome screen. */
export async function runSplashSteps(): Promise<void> {
  const { signedIn } = await restore();
  const next = signedIn ? 'Home' : 'Content';
  expectRoute({ route: next });
  setTimeout(() => goTo(next), SPLASH_WAIT_MS);
}

export default function Splash() {
  // Started as the splash is put on the page, not after the frame that shows it.
  useLayoutEffect(() => {
    void runSplashSteps();
    return hideBootSplash;
  }, []);
  // The page's own copy of the splash stays above until this logo is drawn in its place.
  return (
    <View style={styles.screen} testID="splash">
      <StatusBar hidden />
      <Image
        source={images.logo}
        onLoad={hideBootSplash}
        onError={hideBootSplash}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#215086', alignItems: 'center', justifyContent: 'center' },
});
