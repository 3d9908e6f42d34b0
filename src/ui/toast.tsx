import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { announce } from '../platform/announce';
import { textLangProps } from './lang';

export const TOAST_VISIBLE_MS = 3000;

// One toast at a time for the whole app. It is drawn by the topmost toast layer: the host at the
// root, or a layer inside a modal dialog. Modal dialogs are separate windows on phones and portals
// on the web, so nothing at the root can draw above them; each dialog carries a layer instead, and
// since the toast is held here, not in a layer, it stays on screen when its dialog closes.
// A toast belongs to the screen that showed it: it goes when that screen goes (a route change),
// and a screen that has gone (a request ending after it) shows none.
let shown: { text: string; owner: number } | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let layers: number[] = [];
let nextId = 1;
const present = new Set<number>();
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function hide(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  shown = null;
  notify();
}

function show(text: string, owner: number): void {
  if (text === '' || !present.has(owner)) return;
  if (hideTimer !== null) clearTimeout(hideTimer);
  shown = { text, owner };
  hideTimer = setTimeout(hide, TOAST_VISIBLE_MS);
  notify();
  announce(text);
}

/**
 * The calling screen's toast: a short text over the screen that goes away by itself, or with the
 * screen. An empty text shows nothing.
 */
export function useToast(): (text: string) => void {
  const [owner] = useState(() => nextId++);
  useEffect(() => {
    present.add(owner);
    return () => {
      present.delete(owner);
      if (shown?.owner === owner) hide();
    };
  }, [owner]);
  return useCallback((text: string) => show(text, owner), [owner]);
}

// On the web each layer is a live region from the start, so that a text shown later in it is
// read out; phones are told the text by `announce` instead.
const liveRegion =
  Platform.OS === 'web' ? ({ 'aria-live': 'polite', 'aria-atomic': true } as const) : {};

/** Placed last inside a modal dialog, so that a toast raised while it is open draws above it. */
export function ToastLayer() {
  const [id] = useState(() => nextId++);
  useEffect(() => {
    layers = [...layers, id];
    notify();
    return () => {
      layers = layers.filter((layer) => layer !== id);
      notify();
    };
  }, [id]);
  const toast = useSyncExternalStore(subscribe, () => shown?.text ?? null);
  const isTop = useSyncExternalStore(subscribe, () => layers[layers.length - 1] === id);
  const insets = useSafeAreaInsets();
  const shownHere = toast !== null && isTop;
  return (
    <View
      style={[styles.layer, { top: insets.top + 16 }]}
      pointerEvents="none"
      testID="toast-region"
      {...liveRegion}
    >
      {shownHere && (
        <View style={styles.toast} testID="toast">
          <Text style={styles.text} {...textLangProps(toast)}>
            {toast}
          </Text>
        </View>
      )}
    </View>
  );
}

/** The root's layer, drawn after the screens. */
export function ToastHost() {
  return <ToastLayer />;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 24, right: 24, alignItems: 'center', zIndex: 1000 },
  toast: {
    maxWidth: 420,
    backgroundColor: 'rgba(17, 28, 44, 0.94)',
    borderRadius: 22,
    paddingHorizontal: 20,
    paddingVertical: 12,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
