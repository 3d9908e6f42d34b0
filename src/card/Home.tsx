import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { images } from '../assets';
import { systemAlert } from '../platform/alert';
import { debugLog } from '../platform/log';
import { uncoverAtOnce } from '../platform/uncover';
import { Video } from '../platform/video';
import { loadingVideoSource } from '../session/loadingVideo';
import { currentStudentId, signOut } from '../session/session';
import { goTo } from '../shell/navigation';
import { decorative, hiddenFromReaders, useFocusReturn } from '../ui/a11y';
import { LoaderOverlay } from '../ui/LoaderOverlay';
import { prepareAnnouncements } from './Announcement';
import { CardBack } from './CardBack';
import { CARD_INSET, cardLayout, SIGNATURE_BOX_ASPECT, type CardLayout } from './cardLayout';
import { useCardMotion } from './cardMotion';
import { CardFront } from './CardFront';
import { cardModel } from './displayRules';
import { CARD_BLUE, CLIP } from './faceParts';
import { FlipCard } from './FlipCard';
import { offlineLine } from './offlineLine';
import { RatingPrompt } from './RatingPrompt';
import { ScanView } from './ScanView';
import { SelfieOverlay } from './SelfieOverlay';
import { SignatureDialog } from './SignatureDialog';
import { useCardRecord } from './useCardRecord';
import { useRatingPrompt } from './useRatingPrompt';
import { useSelfie } from './useSelfie';
import { useSignature } from './useSignature';
import { t } from '../i18n';

/** A refresh keeps the loading view up at least this long, so that a quick reply is seen to come. */
export const REFRESH_SHOWN_MS = 1000;

const ICON_SIZE = 40;
const ICON_TARGET = 48;

/** As the active language reads it; screens load after their catalogue, so this is never stale. */
export const LOAD_FAILED_TEXT = t('card.loadFailed');

/** Log out: the session is signed out and the welcome screen shown, without waiting for the store. */
export function Logotut(): void {
  signOut();
  goTo('Content');
}

/** The server refused the user's card: an alert that only its "OK" closes, which logs out. */
function refusedAccess(message: string): void {
  systemAlert(t('card.accessRefused'), message, [{ text: t('alert.ok'), onPress: Logotut }], {
    cancelable: false,
  });
}

/**
 * The identity card of the signed-in user: a loading video until both the user's record has
 * arrived and the video has ended once, then the card with its log-out, refresh and flip row, and
 * the card actions' layers above it.
 */
export default function Home() {
  const record = useCardRecord({ onRefused: refusedAccess });
  const rating = useRatingPrompt();
  const [loadingVideo, setLoadingVideo] = useState(true);
  const [isFlipped, setIsFlipped] = useState(false);
  const [isloader, setIsloader] = useState(false);
  const signature = useSignature({
    getStudentId: currentStudentId,
    onRecord: record.acceptRecord,
    setIsloader,
  });
  const selfie = useSelfie({ getStudentId: currentStudentId, setIsloader });
  const photoRef = useRef<View>(null);
  const signatureRef = useRef<View>(null);
  useFocusReturn(selfie.cameraIsOpen, photoRef);
  useFocusReturn(signature.modalVisible, signatureRef);
  const card = useMemo(
    () => cardModel(record.fulldataObject, Platform.OS),
    [record.fulldataObject],
  );
  const motion = useCardMotion(card.isForgroundAsVideo || card.isBackgroundAsVideo);
  // The number shown large for a scanner, or null while the scan view is closed.
  const [scanNumber, setScanNumber] = useState<string | null>(null);
  // The card's size in its area, once the area has been measured.
  const [layout, setLayout] = useState<CardLayout | null>(null);
  const onCardArea = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setLayout((known) => {
      const next = cardLayout(width, height);
      return known && sameLayout(known, next) ? known : next;
    });
  };
  // The signature box's proportions as the front draws it, for the pad to take.
  const [padAspect, setPadAspect] = useState(SIGNATURE_BOX_ASPECT);
  // A refresh started less than REFRESH_SHOWN_MS ago.
  const [refreshing, setRefreshing] = useState(false);
  useEffect(() => {
    if (!refreshing) return;
    const timer = setTimeout(() => setRefreshing(false), REFRESH_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [refreshing]);

  // Finding the links of the announcements is the costly part of drawing the back: done while
  // the loading video still plays, so that the card is drawn at once when it ends.
  useEffect(() => prepareAnnouncements(card.back.texts), [card]);

  const { check: checkRating } = rating;
  const { refresh: _onRefresh, open: openCard, openingVideoEnded } = record;
  // First show: the rating check, then the same steps as a refresh (with the kept card at hand).
  useEffect(() => {
    void (async () => {
      await checkRating();
      await openCard();
    })();
  }, [checkRating, openCard]);

  const refreshCard = () => {
    setRefreshing(true);
    void _onRefresh();
  };
  const flip = () => setIsFlipped((flipped) => !flipped);
  // `showDefaultLoading`: the record has not (yet, or not again) arrived, and no kept card stands in.
  const showDefaultLoading = record.status === 'loading' || record.status === 'failed';
  // The card is drawn as soon as its record is here, under the loading video, which covers it
  // until it has played to its end: in the browser the end is reported in the frame that follows
  // the video's last picture, and the card is on screen in that frame. Covered, it is not read
  // out and takes no touches, and the layers above it wait.
  const covered = showDefaultLoading || loadingVideo || refreshing;
  // The card under the loading view and the view itself, for uncovering the card at once.
  const cardRef = useRef<View>(null);
  const coverRef = useRef<View>(null);
  const onLoadingEnd = () => {
    // Uncovered by the end only when nothing else keeps it covered.
    uncoverAtOnce(
      showDefaultLoading || refreshing ? null : cardRef.current,
      coverRef.current,
      () => {
        setLoadingVideo(false);
        openingVideoEnded();
      },
    );
  };
  const onLoadingVideoError = (reason: string) => {
    debugLog('loading video cannot be played', reason);
    onLoadingEnd();
  };

  // The faces are drawn again only when what they show changes, not when the card is uncovered.
  const { modalOpen } = signature;
  const { openCamera } = selfie;
  const offline = record.status === 'offline';
  const front = useMemo(
    () => (
      <CardFront
        card={card}
        modalOpen={modalOpen}
        onProfileImgPress={openCamera}
        motion={motion}
        offline={offline}
        onBarcodePress={setScanNumber}
        onSignatureBoxAspect={setPadAspect}
        photoRef={photoRef}
        signatureRef={signatureRef}
      />
    ),
    [card, modalOpen, openCamera, motion, offline],
  );
  const back = useMemo(
    () => <CardBack card={card} motion={motion} onBarcodePress={setScanNumber} />,
    [card, motion],
  );
  // The layers above the card are put up in the frame after the one that uncovers it, so that
  // uncovering it costs nothing more than its own paint.
  const [layersUp, setLayersUp] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setLayersUp(!covered));
    return () => cancelAnimationFrame(frame);
  }, [covered]);
  return (
    <View style={styles.screen}>
      {/* Under the loading view or the camera layer the card is out of the screen reader's reach. */}
      {!showDefaultLoading && (
        <View
          ref={cardRef}
          style={[styles.fill, covered && styles.untouchable, covered && unpainted]}
          {...hiddenFromReaders(covered || selfie.cameraIsOpen)}
        >
          <SafeAreaView style={styles.fill}>
            <View style={styles.cardArea} onLayout={onCardArea} testID="card-area">
              <FlipCard
                isFlipped={isFlipped}
                style={[styles.card, layout ? cardSize(layout) : styles.cardFill]}
                testID="card"
                front={front}
                back={back}
              />
            </View>
            {record.offlineSince !== null && (
              <Text
                style={styles.offlineLine}
                accessibilityLiveRegion="polite"
                maxFontSizeMultiplier={1.5}
                testID="offline-line"
              >
                {offlineLine(
                  record.offlineSince,
                  record.status === 'updating' ? 'updating' : 'offline',
                )}
              </Text>
            )}
            <View
              style={[styles.bottomRow, layout && { width: layout.rowWidth }]}
              testID="bottom-row"
            >
              <View style={styles.cell}>
                <Pressable style={styles.outlined} onPress={Logotut} accessibilityRole="button">
                  <Text style={styles.outlinedLabel} maxFontSizeMultiplier={1.5}>
                    {t('card.logOut')}
                  </Text>
                </Pressable>
              </View>
              <View style={[styles.cell, styles.middleCell]}>
                <Pressable
                  onPress={refreshCard}
                  accessibilityRole="button"
                  accessibilityLabel={t('card.refresh')}
                  style={styles.iconButton}
                >
                  <Image source={images.reload} style={styles.icon} {...decorative} />
                </Pressable>
              </View>
              <View style={[styles.cell, styles.iconCell]}>
                <Pressable
                  onPress={flip}
                  accessibilityRole="button"
                  accessibilityLabel={t('card.flip')}
                  style={styles.iconButton}
                >
                  <Image source={images.flip} style={styles.icon} {...decorative} />
                </Pressable>
              </View>
            </View>
          </SafeAreaView>
        </View>
      )}
      {!covered && layersUp && (
        <>
          <SelfieOverlay
            visible={selfie.cameraIsOpen}
            faceDetected={selfie.faceDetected}
            cameraRef={selfie.cameraRef}
            onFacesDetected={selfie.onFacesDetected}
            onFaceDetectionError={selfie.onFaceDetectionError}
            onClose={selfie.closeCamera}
            onReady={selfie.userTakePicture}
          />
          <SignatureDialog
            visible={signature.modalVisible}
            viewMode={signature.viewMode}
            padRef={signature.padRef}
            onSaveEvent={signature._onSaveEvent}
            onEmptySave={signature.onEmptySave}
            padAspect={padAspect}
            saveSign={signature.saveSign}
            resetSign={signature.resetSign}
            cancelSignature={signature.cancelSignature}
          />
          <LoaderOverlay loading={isloader} color="#ff66be" />
          <RatingPrompt
            visible={rating.isModalVisible}
            onRate={rating.onRate}
            onDecline={rating.onDecline}
          />
          <ScanView number={scanNumber} onClose={() => setScanNumber(null)} />
        </>
      )}
      {covered && (
        <SafeAreaView ref={coverRef} style={[StyleSheet.absoluteFill, styles.screen]}>
          <View style={styles.loading}>
            <Video
              source={loadingVideoSource()}
              loop={false}
              onEnd={onLoadingEnd}
              onError={onLoadingVideoError}
              style={StyleSheet.absoluteFill}
              testID="loading-video"
            />
            {record.status === 'failed' && !loadingVideo && (
              <LoadFailure onRetry={record.retry} onLogOut={Logotut} />
            )}
          </View>
        </SafeAreaView>
      )}
    </View>
  );
}

/**
 * In the browser the covered card is drawn at no opacity: its pictures are loaded and decoded and
 * its links found meanwhile, so the frame that uncovers it (the first in which it can be seen,
 * which the browser's paint timing reports) costs little.
 */
const unpainted = (Platform.OS === 'web' ? { opacity: 0 } : {}) as ViewStyle;

const sameLayout = (a: CardLayout, b: CardLayout) =>
  a.width === b.width && a.height === b.height && a.rowWidth === b.rowWidth;

/** The card laid out at its own size, drawn at the size it is seen. */
function cardSize(layout: CardLayout) {
  const { layoutWidth, layoutHeight, scale } = layout;
  return {
    width: layoutWidth,
    height: layoutHeight,
    ...(scale === 1 ? null : { transform: [{ scale }] }),
  };
}

/** Over the loading video's last picture when the record could not be fetched. */
function LoadFailure({ onRetry, onLogOut }: { onRetry: () => void; onLogOut: () => void }) {
  return (
    <View style={styles.failure} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.failureText}>{t('card.loadFailed')}</Text>
      <View style={styles.failureButtons}>
        <Pressable
          style={[styles.outlined, styles.solid]}
          onPress={onRetry}
          accessibilityRole="button"
        >
          <Text style={[styles.outlinedLabel, styles.solidLabel]}>{t('common.tryAgain')}</Text>
        </Pressable>
        <Pressable style={styles.outlined} onPress={onLogOut} accessibilityRole="button">
          <Text style={styles.outlinedLabel}>{t('card.logOut')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#DDDDDD' },
  fill: { flex: 1 },
  untouchable: { pointerEvents: 'none' },
  loading: { flex: 1 },
  cardArea: { flex: 1, margin: CARD_INSET, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 5, overflow: CLIP },
  // Until the area has been measured.
  cardFill: { flex: 1, alignSelf: 'stretch' },
  bottomRow: {
    flex: 0.17,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    width: '100%',
    paddingHorizontal: CARD_INSET,
  },
  cell: { flex: 1 },
  middleCell: { alignItems: 'center' },
  iconCell: { alignItems: 'flex-end' },
  // The icons keep their drawn size and place; their pressable box reaches the minimum target
  // around them.
  iconButton: { padding: (ICON_TARGET - ICON_SIZE) / 2, margin: -(ICON_TARGET - ICON_SIZE) / 2 },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  offlineLine: { color: '#333', fontSize: 14, textAlign: 'center', marginTop: -5, marginBottom: 4 },
  outlined: {
    alignSelf: 'flex-start',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderWidth: 1.5,
    borderColor: CARD_BLUE,
    borderRadius: 5,
  },
  outlinedLabel: { color: CARD_BLUE, fontSize: 16, fontWeight: '600' },
  solid: { backgroundColor: CARD_BLUE },
  solidLabel: { color: '#fff' },
  failure: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 40,
    padding: 20,
    borderRadius: 8,
    backgroundColor: '#fff',
    alignItems: 'center',
  },
  failureText: { color: '#222', fontSize: 16, textAlign: 'center', marginBottom: 16 },
  failureButtons: { flexDirection: 'row', gap: 12 },
});
