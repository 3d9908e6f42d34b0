import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { replyData, replyMessage } from '../api/reply';
import { api } from '../api/request';
import { goTo } from '../app/navigation';
import { images, loadingVideo as ownLoadingVideo } from '../assets';
import { systemAlert } from '../platform/alert';
import { debugLog } from '../platform/log';
import { Video } from '../platform/video';
import { DeviceStore, StoreKeys } from '../store/deviceStore';
import { getBackgroundVideo } from '../store/processValues';
import { LoaderOverlay } from '../ui/LoaderOverlay';
import { CardBack } from './CardBack';
import { CardFront } from './CardFront';
import { faceInputs, type StudentRecord } from './displayRules';
import { CARD_BLUE } from './faceParts';
import { FlipCard } from './FlipCard';
import {
  openStorePage,
  ratingCheck,
  storeDataforRatings,
  storeDataforRatingsCount,
} from './rating';
import { RatingPrompt } from './RatingPrompt';
import { SelfieOverlay } from './SelfieOverlay';
import { SignatureDialog } from './SignatureDialog';
import { useSelfie } from './useSelfie';
import { useSignature } from './useSignature';

export const LOAD_FAILED_TEXT = 'We couldn’t load your card. Check your connection and try again.';

/** Log-out: only "loginuser" changes; the route changes without waiting for the write. */
export function Logotut(): void {
  DeviceStore.write(StoreKeys.loginuser, 'false').catch((error: unknown) =>
    debugLog('log-out write failed', error instanceof Error ? error.message : error),
  );
  goTo('Content');
}

/** The stored user id, or null when none is stored or the store fails (which is logged). */
function readUserId(): Promise<string | null> {
  return DeviceStore.read(StoreKeys.userId).catch((error: unknown) => {
    debugLog('userId read failed', error instanceof Error ? error.message : error);
    return null;
  });
}

/** The user's loading video when the process holds one, else the app's own. */
function loadingVideoSource() {
  const video = getBackgroundVideo();
  return typeof video === 'string' && video !== '' ? video : ownLoadingVideo;
}

/**
 * The identity card of the signed-in user: a loading video until both the user's record has
 * arrived and the video has ended once, then the card with its log-out, refresh and flip row, and
 * the card actions' layers above it.
 */
export default function Home() {
  // Sent with every request of the screen and never drawn, so it needs no re-render.
  const student_id = useRef('');
  const [fulldataObject, setFulldataObject] = useState<StudentRecord>({});
  const [showDefaultLoading, setShowDefaultLoading] = useState(true);
  const [loadingVideo, setLoadingVideo] = useState(true);
  const [isFlipped, setIsFlipped] = useState(false);
  const [isloader, setIsloader] = useState(false);
  const [isModalVisible, setIsModalVisible] = useState(false);
  // The last details request failed (no usable reply): the loading view offers a way on.
  const [loadFailed, setLoadFailed] = useState(false);

  const getStudentId = useCallback(() => student_id.current, []);
  const signature = useSignature({ getStudentId, onRecord: setFulldataObject, setIsloader });
  const selfie = useSelfie({ getStudentId, setIsloader });

  const requestDetails = useCallback(() => {
    setLoadFailed(false);
    void api.userdetailsnew({ student_id: student_id.current }).then((outcome) => {
      if (outcome.kind === 'refused') {
        systemAlert(
          'User access Faild.',
          replyMessage(outcome.reply),
          [{ text: 'OK', onPress: Logotut }],
          { cancelable: false },
        );
        return;
      }
      const data = outcome.kind === 'accepted' ? replyData(outcome.reply) : undefined;
      if (!data) {
        debugLog('user details failed', outcome.kind === 'failed' ? outcome.reason : 'no data');
        setLoadFailed(true);
        return;
      }
      setFulldataObject(data);
      setShowDefaultLoading(false);
    });
  }, []);

  // The user id is read anew, then the loading view covers the card until the record arrives.
  const _onRefresh = useCallback(async () => {
    const stored = await readUserId();
    if (stored !== null) student_id.current = stored;
    setShowDefaultLoading(true);
    requestDetails();
  }, [requestDetails]);

  // First show: the rating check, then the same steps as a refresh.
  useEffect(() => {
    void (async () => {
      setIsModalVisible(await ratingCheck());
      await _onRefresh();
    })();
  }, [_onRefresh]);

  const flip = () => setIsFlipped((flipped) => !flipped);
  const onLoadingEnd = () => setLoadingVideo(false);
  const onLoadingVideoError = (reason: string) => {
    debugLog('loading video cannot be played', reason);
    onLoadingEnd();
  };
  const onRatingServer = () => {
    setIsModalVisible(false);
    void storeDataforRatings();
    openStorePage();
  };
  const onCloseRatingPopup = () => {
    void storeDataforRatingsCount();
    setIsModalVisible(false);
  };

  if (showDefaultLoading || loadingVideo) {
    return (
      <SafeAreaView style={styles.screen}>
        <View style={styles.loading}>
          <Video
            source={loadingVideoSource()}
            loop={false}
            onEnd={onLoadingEnd}
            onError={onLoadingVideoError}
            style={StyleSheet.absoluteFill}
            testID="loading-video"
          />
          {loadFailed && !loadingVideo && (
            <LoadFailure onRetry={requestDetails} onLogOut={Logotut} />
          )}
        </View>
      </SafeAreaView>
    );
  }

  const inputs = faceInputs(fulldataObject);
  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.fill}>
        <FlipCard
          isFlipped={isFlipped}
          style={styles.cardArea}
          front={
            <CardFront
              fulldataObject={fulldataObject}
              signature={inputs.signature}
              forgrdounPic={inputs.forgrdounPic}
              frontvideo={inputs.frontvideo}
              isForgroundAsImg={inputs.isForgroundAsImg}
              isForgroundAsVideo={inputs.isForgroundAsVideo}
              barcodeNumber={inputs.barcodeNumber}
              modalOpen={signature.modalOpen}
              onProfileImgPress={selfie.openCamera}
            />
          }
          back={
            <CardBack
              fulldataObject={fulldataObject}
              backgroundPic={inputs.backgroundPic}
              backvideo={inputs.backvideo}
              isBackgroundAsImg={inputs.isBackgroundAsImg}
              isBackgroundAsVideo={inputs.isBackgroundAsVideo}
              schoolLogo={inputs.schoolLogo}
              barcodeBackNumber={inputs.barcodeBackNumber}
            />
          }
        />
        <View style={styles.bottomRow}>
          <View style={styles.cell}>
            <Pressable style={styles.outlined} onPress={Logotut} accessibilityRole="button">
              <Text style={styles.outlinedLabel} maxFontSizeMultiplier={1.5}>
                Log out
              </Text>
            </Pressable>
          </View>
          <View style={[styles.cell, styles.iconCell]}>
            <Pressable
              onPress={() => void _onRefresh()}
              accessibilityRole="button"
              accessibilityLabel="Refresh card"
              hitSlop={8}
            >
              <Image source={images.reload} style={styles.icon} />
            </Pressable>
          </View>
          <View style={[styles.cell, styles.iconCell]}>
            <Pressable
              onPress={flip}
              accessibilityRole="button"
              accessibilityLabel="Flip card"
              hitSlop={8}
            >
              <Image source={images.flip} style={styles.icon} />
            </Pressable>
          </View>
        </View>
      </SafeAreaView>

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
        saveSign={signature.saveSign}
        resetSign={signature.resetSign}
        cancelSignature={signature.cancelSignature}
      />
      <LoaderOverlay loading={isloader} color="#ff66be" />
      <RatingPrompt
        visible={isModalVisible}
        onRate={onRatingServer}
        onDecline={onCloseRatingPopup}
      />
    </View>
  );
}

/** Over the loading video's last picture when the record could not be fetched. */
function LoadFailure({ onRetry, onLogOut }: { onRetry: () => void; onLogOut: () => void }) {
  return (
    <View style={styles.failure} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.failureText}>{LOAD_FAILED_TEXT}</Text>
      <View style={styles.failureButtons}>
        <Pressable
          style={[styles.outlined, styles.solid]}
          onPress={onRetry}
          accessibilityRole="button"
        >
          <Text style={[styles.outlinedLabel, styles.solidLabel]}>Try again</Text>
        </Pressable>
        <Pressable style={styles.outlined} onPress={onLogOut} accessibilityRole="button">
          <Text style={styles.outlinedLabel}>Log out</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#DDDDDD' },
  fill: { flex: 1 },
  loading: { flex: 1 },
  cardArea: { flex: 1, margin: 15, borderRadius: 5, overflow: 'hidden' },
  bottomRow: { flex: 0.17, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  cell: { flex: 1 },
  iconCell: { alignItems: 'flex-end' },
  icon: { width: 40, height: 40 },
  outlined: {
    alignSelf: 'flex-start',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 18,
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
