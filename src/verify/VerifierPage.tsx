/*
 * Runs a page that checks scanned or pasted codes against school lists held on the device. Both
 * sources go through `take`, which stores the trimmed code in `text`; the result is then derived
 * from `text`, the lists, the clock and the loaded checker, so a change in one of these gives a
 * new verdict. `refresh` replaces the lists in the background, on mount, on regaining the network
 * and when a code arrives while the lists are old. Checking doesn't wait for it: the lists in hand
 * are used meanwhile. `Verdict` and `Facts` only display the result they are given.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { settings, settingsResult } from '../api/settings';
import { t } from '../i18n';
import { dayAndMonth, hoursAndMinutes } from '../i18n/formats';
import type { CheckResult } from '../live/check';
import { hideBootSplash } from '../platform/bootSplash';
import { useLatest } from '../platform/useLatest';
import { LIVE_TEXTS as T } from '../ui/liveTexts';
import { QrScanner, type CameraState } from '../platform/qrScanner.web';
import {
  checkInputs,
  listsFetchedAt,
  loadLists,
  REFRESH_AFTER_MS,
  refreshLists,
  serverBase,
  type SchoolLists,
} from './schoolLists';

/**
 * Only the type is taken here, which adds no load at run time; the module itself arrives through
 * the dynamic import in the page.
 */
type LiveFormat = typeof import('../live');

/** Figures of the last frames read, for the measurements: decode and check times in ms. */
type FrameFigure = { decodeMs: number; checkMs: number };
declare global {
  interface Window {
    kestrowVerifierFigures?: FrameFigure[];
  }
}

/** The school servers this build trusts: its regions' API bases. */
function trustedServers(): string[] {
  // `settings()` is reached only once the settings are known to be good. Otherwise no server is
  // trusted, the lists hold no keys, and nothing is fetched.
  if (!settingsResult.ok) return [];
  const { apiBaseUs, apiBaseCa } = settings();
  // Two regions with the same base collapse into one entry, so that server is asked once. The
  // comparison comes after `serverBase`, so `/apis` and `/apis/` count as equal.
  return [...new Set([serverBase(apiBaseUs), serverBase(apiBaseCa)])];
}

/** A failed or finished fetch of the lists is not tried again sooner than this. */
const RETRY_AFTER_MS = 10_000;

/**
 * Whole Unix seconds, the unit given to the checker. Fetch times are in milliseconds, so the two
 * must be converted before they are compared.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

const formatTime = (seconds: number) => {
  const at = new Date(seconds * 1000);
  return t('verify.dateTime', { day: dayAndMonth(at, true), time: hoursAndMinutes(at) });
};

/**
 * Only an explicit `false` counts as offline; where the browser doesn't report its state, a fetch
 * is still attempted.
 */
const isOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/**
 * The verifier page: a counter's or a door's check of a student's live code, with no sign-in.
 * Reads codes from the camera and from pasted text, checks them against the school keys and
 * withdrawn lists kept from the last time it was online, and says "Valid" or "Not valid" with
 * the first failure. A code on screen is checked again every second, so one that goes stale
 * turns "Not valid" by itself.
 */
export default function VerifierPage() {
  const trusted = useMemo(() => trustedServers(), []);
  const [lists, setLists] = useState<SchoolLists>(() => loadLists(trusted));
  const [online, setOnline] = useState(isOnline);
  const [updating, setUpdating] = useState(false);
  // Null means there is nothing to check. It is never an empty string, as `take` returns early on
  // blank input.
  const [text, setText] = useState<string | null>(null);
  const [pasted, setPasted] = useState('');
  const [camera, setCamera] = useState<CameraState>('starting');
  const [now, setNow] = useState(nowSeconds);
  // The format and checker: one file of its own, shared with the student's side, fetched here.
  const [format, setFormat] = useState<LiveFormat | null>(null);
  // Refs rather than state: a second call sees the new value at once, without waiting for a
  // render, and changing them draws nothing. `lastAttempt` starts at 0, so the first attempt is
  // never held back.
  const refreshing = useRef(false);
  const lastAttempt = useRef(0);
  // `refresh` reads the lists through this instead of depending on `lists`. With that dependency
  // each fetch would make a new `refresh`, and the effect that calls it on mount would run again.
  const latestLists = useLatest(lists);

  useEffect(() => {
    // Wrapped in a function because a React setter calls any function it is handed; this way the
    // module itself is what gets stored. A code taken before it loads stays in `text` and is
    // checked once it arrives.
    void import('../live').then((loaded) => setFormat(() => loaded));
  }, []);

  useEffect(() => {
    hideBootSplash();
    document.title = T.verifierTitle;
  }, []);

  const refresh = useCallback(
    (force = false) => {
      // One attempt at a time, and after one, none for a while: frames come several a second.
      const soon = Date.now() - lastAttempt.current < RETRY_AFTER_MS;
      // `force` skips only the wait, not the other two conditions. After an attempt begun at 0 ms,
      // an unforced call at 4,000 ms does nothing, while one at 10,000 ms may go ahead.
      if (refreshing.current || !isOnline() || (soon && !force)) return;
      refreshing.current = true;
      lastAttempt.current = Date.now();
      setUpdating(true);
      // No rejection handler is needed for failed fetches: `refreshLists` settles each request,
      // keeps the old data for those that failed and still resolves, so the flag is always
      // released here.
      void refreshLists(latestLists.current).then(({ lists: fresh, complete }) => {
        refreshing.current = false;
        setUpdating(false);
        setLists(fresh);
        // One failed request is enough to show the page as offline, even if the browser reports a
        // connection.
        setOnline(complete && isOnline());
      });
    },
    [latestLists],
  );

  useEffect(() => {
    refresh();
    const goOnline = () => {
      setOnline(true);
      // Forced, so that a reconnection shortly after a failed attempt doesn't have to sit out the
      // retry wait.
      refresh(true);
    };
    const goOffline = () => setOnline(false);
    window.addEventListener('online', goOnline);
    window.addEventListener('offline', goOffline);
    // This tick drives both the repeated check of the held code and the ages shown. It doesn't
    // fetch anything.
    const tick = setInterval(() => setNow(nowSeconds()), 1000);
    return () => {
      window.removeEventListener('online', goOnline);
      window.removeEventListener('offline', goOffline);
      clearInterval(tick);
    };
  }, [refresh]);

  // In milliseconds, and null until each trusted server has delivered both its keys and its
  // revoked list at least once.
  const fetchedAt = listsFetchedAt(lists);

  const take = useCallback(
    (code: string, decodeMs?: number) => {
      const trimmed = code.trim();
      if (!trimmed) return;
      // The camera can report the same code many times; returning the current value lets React
      // skip the update.
      setText((current) => (current === trimmed ? current : trimmed));
      // Only camera reads carry `decodeMs`; pasted text doesn't. This check is run for its timing
      // alone and its result is dropped: the verdict shown comes from `result` below.
      if (decodeMs !== undefined && format) {
        const started = performance.now();
        format.checkCode(trimmed, { ...checkInputs(lists), now: nowSeconds() });
        const figures = (window.kestrowVerifierFigures ??= []);
        figures.push({ decodeMs, checkMs: performance.now() - started });
        // Keeps the latest 200 figures: the 201st push drops the first.
        if (figures.length > 200) figures.shift();
      }
      // Asked for even when the code is unchanged, so a code held before the camera also keeps the
      // lists fresh. `refresh` does its own limiting, so calling it often is harmless.
      if (fetchedAt === null || Date.now() - fetchedAt > REFRESH_AFTER_MS) refresh();
    },
    [lists, fetchedAt, refresh, format],
  );

  // `now` must stay among the dependencies: without it a code would be judged once and keep that
  // verdict after its time ran out. New lists also cause a recheck, so a withdrawal fetched
  // meanwhile takes effect.
  const result = useMemo<CheckResult | null>(
    () =>
      text === null || !format ? null : format.checkCode(text, { ...checkInputs(lists), now }),
    [text, lists, now, format],
  );

  const span = T.span;
  // `now` is floored and moves once a second, so it can trail a fetch that has just ended: 5000
  // against 5000.9 gives -0.9, which is raised to 0.
  const listsAge = fetchedAt === null ? null : span(Math.max(0, now - fetchedAt / 1000));
  // The order matters: a running update hides the other texts, and with no complete fetch so far
  // the last text is used whatever `online` says.
  const status = updating
    ? T.updating
    : online && listsAge !== null
      ? T.online(listsAge)
      : listsAge !== null
        ? T.offline(listsAge)
        : T.offlineNever;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.column}>
        <Text style={styles.title} role="heading" aria-level={1}>
          {T.verifierTitle}
        </Text>
        <Text style={styles.intro}>{T.verifierIntro}</Text>
        <Text style={styles.status} testID="verify-status">
          {status}
        </Text>

        <Verdict result={result} now={now} />
        {result?.card ? <Facts result={result} span={span} /> : null}

        <QrScanner onCode={take} onState={setCamera} />
        {camera !== 'on' ? (
          <Text style={styles.cameraNote} testID="verify-camera-note">
            {camera === 'starting'
              ? T.cameraStarting
              : camera === 'denied'
                ? T.cameraDenied
                : T.cameraUnavailable}
          </Text>
        ) : null}

        <Text style={styles.label} nativeID="verify-paste-label">
          {T.pasteLabel}
        </Text>
        <TextInput
          style={styles.input}
          value={pasted}
          onChangeText={setPasted}
          placeholder={T.pastePlaceholder}
          placeholderTextColor="#6b7785"
          multiline
          autoCapitalize="characters"
          autoCorrect={false}
          spellCheck={false}
          aria-labelledby="verify-paste-label"
          testID="verify-paste"
        />
        <View style={styles.row}>
          <Button label={T.check} onPress={() => take(pasted)} primary />
          <Button
            label={T.clear}
            onPress={() => {
              setPasted('');
              // Emptying the box alone would leave the old verdict standing, since typed text and
              // the code under check are separate states. The next code from the camera fills
              // `text` again.
              setText(null);
            }}
          />
        </View>
      </View>
    </ScrollView>
  );
}

/** "Valid" or "Not valid" with the first failure: read out by screen readers when it changes. */
function Verdict({ result, now }: { result: CheckResult | null; now: number }) {
  // A null result covers both no code yet and a checker still loading.
  const verdict = result === null ? T.waiting : result.valid ? T.valid : T.notValid;
  const reason = result && !result.valid ? T.reason(result) : '';
  // Taken from the card whether or not the result is valid, so a refused code that has a card
  // still shows its age.
  const signedAt = result?.card?.signedAt ?? null;
  return (
    <View
      style={[
        styles.verdict,
        result === null ? styles.waiting : result.valid ? styles.valid : styles.invalid,
      ]}
      aria-live="assertive"
      role="status"
      testID="verify-verdict"
    >
      <Text style={[styles.verdictText, result === null && styles.waitingText]}>{verdict}</Text>
      {reason ? <Text style={styles.reason}>{reason}</Text> : null}
      {signedAt !== null ? (
        // Outside the live region's text: it changes every second.
        <Text style={styles.signed} aria-live="off" testID="verify-signed">
          {T.signedAgo(Math.round(now - signedAt))}
        </Text>
      ) : null}
    </View>
  );
}

/** What the school's signature vouches for, and how old the withdrawn list is. */
function Facts({ result, span }: { result: CheckResult; span: (seconds: number) => string }) {
  // The assertion holds because the page renders `Facts` only when `result.card` is present;
  // another caller must make the same test.
  const card = result.card!;
  // The labels double as React keys, so they have to differ from one another.
  const rows: [string, string][] = [
    [T.school, card.school],
    [T.name, card.name],
    [T.studentNumber, card.studentNumber],
    [T.year, card.year],
    [T.validUntil, formatTime(card.validUntil)],
  ];
  // Compared with null, not tested for truth: an age of 0 is a fresh list, not a lacking one.
  const age = result.revokedListAge;
  return (
    <View style={styles.facts} testID="verify-facts">
      {rows.map(([label, value]) => (
        <View key={label} style={styles.fact}>
          <Text style={styles.factLabel}>{label}</Text>
          <Text style={styles.factValue}>{value}</Text>
        </View>
      ))}
      <Text style={styles.listAge}>{age === null ? T.revokedNone : T.revokedAge(span(age))}</Text>
    </View>
  );
}

function Button({
  label,
  onPress,
  primary,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
}) {
  // Without `primary` the outlined look is used. The false or undefined entries in the style
  // arrays are ignored by React Native.
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={label}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.primary : styles.secondary,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonLabel, primary && styles.primaryLabel]}>{label}</Text>
    </Pressable>
  );
}

const INK = '#1b2a3a';

/**
 * Later entries in a style array win, and some styles rely on it: `waitingText` must follow
 * `verdictText` to replace white with dark text on the pale waiting background, as `primaryLabel`
 * must follow `buttonLabel`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f8fb' },
  content: { flexGrow: 1, alignItems: 'center', padding: 16 },
  column: { width: '100%', maxWidth: 560, gap: 12 },
  title: { fontSize: 26, fontWeight: '700', color: INK },
  intro: { fontSize: 16, color: INK },
  status: { fontSize: 14, color: '#4a5868' },
  verdict: { borderRadius: 14, paddingVertical: 20, paddingHorizontal: 16, alignItems: 'center' },
  waiting: { backgroundColor: '#e3e9f0' },
  valid: { backgroundColor: '#0b6b2a' },
  invalid: { backgroundColor: '#a4161a' },
  verdictText: { fontSize: 44, fontWeight: '800', color: '#fff', textAlign: 'center' },
  waitingText: { fontSize: 24, fontWeight: '600', color: INK },
  reason: { marginTop: 8, fontSize: 18, color: '#fff', textAlign: 'center' },
  signed: { marginTop: 6, fontSize: 18, color: '#fff', textAlign: 'center' },
  facts: {
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 16,
    gap: 8,
    borderWidth: 1,
    borderColor: '#c5d0dc',
  },
  fact: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'space-between' },
  factLabel: { fontSize: 16, color: '#4a5868' },
  // On a line of its own (a long date on a narrow phone) a value still keeps to the right.
  factValue: {
    fontSize: 18,
    fontWeight: '600',
    color: INK,
    flexShrink: 1,
    textAlign: 'right',
    marginLeft: 'auto',
  },
  listAge: { marginTop: 4, fontSize: 14, color: '#4a5868' },
  cameraNote: { fontSize: 16, color: INK },
  label: { fontSize: 16, fontWeight: '600', color: INK },
  input: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: '#8a97a6',
    borderRadius: 10,
    padding: 12,
    fontSize: 14,
    fontFamily: 'monospace',
    color: INK,
    backgroundColor: '#fff',
  },
  row: { flexDirection: 'row', gap: 12 },
  button: {
    minHeight: 48,
    minWidth: 120,
    paddingHorizontal: 20,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: '#215086' },
  secondary: { backgroundColor: '#fff', borderWidth: 2, borderColor: '#215086' },
  pressed: { opacity: 0.8 },
  buttonLabel: { fontSize: 17, fontWeight: '600', color: '#215086' },
  primaryLabel: { color: '#fff' },
});
