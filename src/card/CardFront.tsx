import { memo, type Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { systemAlert } from '../platform/alert';
import { Barcode } from './Barcode';
import type { CardMotion } from './cardMotion';
import { encodeCode39 } from './code39';
import { lookOf, signatureBox, type CardModel } from './displayRules';
import { FaceBackground, FaceText, faceStyles, RemoteImage, shadeFor } from './faceParts';
import { FitText } from '../ui/FitText';
import { LiveBand } from './LiveBand';
import { Sheen } from './Sheen';
import { t } from '../i18n';

export type CardFrontProps = {
  card: CardModel;
  /** Opens the signature dialog. */
  modalOpen: () => void;
  onProfileImgPress: () => void;
  /** The card's motion: the face video, the sheen, and the control over both. */
  motion: CardMotion;
  /** The card is the device's copy, the server out of reach: the clock's dot says so. */
  offline?: boolean;
  /** Opens the scan view for a barcode's number. */
  onBarcodePress: (number: string) => void;
  /** Told the signature box's width over its height whenever its size changes. */
  onSignatureBoxAspect?: (aspect: number) => void;
  /** The photo and the signature box, to which the screen reader returns from their layers. */
  photoRef?: Ref<View>;
  signatureRef?: Ref<View>;
};

function refuseSelfie() {
  systemAlert(t('card.sorry'), t('card.selfieRefused'), [{ text: t('alert.ok') }], {
    cancelable: false,
  });
}

/**
 * The front of the card: school name and year, the holder's name and grade, photo and school
 * picture, signature box and barcode, over the look the school chose; at its foot the app's own
 * live band (a ticking clock and the motion control) and over it all a slow sheen, which a
 * screenshot cannot copy. Keeps no state.
 */
function CardFrontFace({
  card,
  modalOpen,
  onProfileImgPress,
  motion,
  offline = false,
  onBarcodePress,
  onSignatureBoxAspect,
  photoRef,
  signatureRef,
}: CardFrontProps) {
  const { signature, forgrdounPic, frontvideo, isForgroundAsImg, isForgroundAsVideo } = card;
  const { barcodeNumber, front: shown } = card;
  const look = lookOf(isForgroundAsVideo, isForgroundAsImg);
  const plain = look === 'plain';
  const box = signatureBox(signature);
  const withSchoolPicture = shown.schoolPicture !== '';
  const shade = (colour: string | undefined) => shadeFor(look, colour);
  // The barcode's picture reads out its number; the number line under it would only repeat it.
  const barcodeDrawn = shown.showBarcode && encodeCode39(barcodeNumber) !== null;

  return (
    <View style={faceStyles.face}>
      <FaceBackground
        look={look}
        picture={forgrdounPic}
        video={frontvideo}
        paused={motion.videosPaused}
      />
      <View style={[styles.topBand, plain && faceStyles.lightBand]}>
        {shown.showSchoolName && (
          <FitText
            text={shown.schoolName}
            maxSize={30}
            testID="school-name"
            style={[faceStyles.schoolName, shown.schoolNameLook, shade(shown.schoolNameLook.color)]}
          />
        )}
        {shown.showYear && (
          <FaceText style={[faceStyles.year, shown.yearLook, shade(shown.yearLook.color)]}>
            {shown.year}
          </FaceText>
        )}
      </View>

      <View style={[styles.middleBand, plain && faceStyles.blueBand]}>
        <View style={styles.namesPart}>
          {shown.showName && (
            <FaceText style={[styles.bigLine, shown.nameLook, shade(shown.nameLook.color)]}>
              {shown.name}
            </FaceText>
          )}
          {shown.showGrade && (
            <FaceText
              style={[styles.bigLine, shown.gradeLook, shade(shown.gradeLook.color)]}
              unread={!shown.grade}
            >
              {shown.grade || ' '}
            </FaceText>
          )}
        </View>

        <View style={styles.photoRow}>
          <Pressable
            ref={photoRef}
            style={styles.photoArea}
            onPress={shown.photoMayChange ? onProfileImgPress : refuseSelfie}
            accessibilityRole="button"
            accessibilityLabel={t('card.photo')}
            testID="photo"
          >
            <RemoteImage
              uri={shown.photo}
              style={styles.photo}
              resizeMode={withSchoolPicture ? 'cover' : 'contain'}
            />
          </Pressable>
          {withSchoolPicture && (
            <>
              <View style={styles.gap} />
              <View style={styles.schoolPicture}>
                <RemoteImage
                  uri={shown.schoolPicture}
                  style={faceStyles.fill}
                  resizeMode="contain"
                  testID="school-picture"
                />
              </View>
              <View style={styles.gap} />
            </>
          )}
        </View>

        <View style={styles.signaturePart}>
          {shown.showSignature && (
            <Pressable
              ref={signatureRef}
              style={styles.signatureBox}
              onPress={modalOpen}
              accessibilityRole="button"
              accessibilityLabel={
                box.kind === 'hint'
                  ? t('card.signatureWithHint', { hint: t('card.signatureHint') })
                  : t('card.signature')
              }
              testID="signature-box"
              onLayout={(event) => {
                const { width, height } = event.nativeEvent.layout;
                if (width > 0 && height > 0) onSignatureBoxAspect?.(width / height);
              }}
            >
              {box.kind === 'image' && (
                <RemoteImage uri={box.uri} style={faceStyles.fill} resizeMode="contain" />
              )}
              {box.kind === 'hint' && (
                <>
                  <View style={faceStyles.fill} />
                  <FaceText style={styles.hint}>{t('card.signatureHint')}</FaceText>
                </>
              )}
            </Pressable>
          )}
        </View>
      </View>

      <View style={[styles.barcodeBand, plain && faceStyles.lightBand]}>
        {shown.showBarcode && (
          <View style={styles.barcodeArea}>
            <Barcode value={barcodeNumber} onPress={() => onBarcodePress(barcodeNumber)} />
          </View>
        )}
        {shown.showBarcodeNumber && (
          <FaceText
            style={[faceStyles.barcodeNumber, styles.numberLine, shade('#fff')]}
            unread={barcodeDrawn}
          >
            {barcodeNumber}
          </FaceText>
        )}
      </View>
      {/* Over everything but the live band, whose clock stays as legible as the sheen passes. */}
      <Sheen still={motion.sheenStill} />
      <LiveBand motion={motion} clock plain={plain} offline={offline} />
    </View>
  );
}

/** Drawn again only when what it shows changes: a flip or a layer opening leaves it as it is. */
export const CardFront = memo(CardFrontFace);

const styles = StyleSheet.create({
  topBand: { flex: 0.5, justifyContent: 'center', paddingHorizontal: 8 },
  middleBand: { flex: 3, paddingVertical: 12.5, paddingHorizontal: 12 },
  barcodeBand: { flex: 0.7, paddingHorizontal: 15 },
  namesPart: { flex: 1, justifyContent: 'center' },
  bigLine: { fontWeight: 'bold', textAlign: 'center', fontSize: 25 },
  photoRow: { flex: 2.6, flexDirection: 'row' },
  photoArea: { flex: 1.2, justifyContent: 'center', alignItems: 'center' },
  photo: { width: '90%', height: '100%' },
  gap: { flex: 0.1 },
  schoolPicture: { flex: 1 },
  signaturePart: { flex: 1.5 },
  signatureBox: {
    flex: 1,
    margin: 4,
    backgroundColor: '#fff',
    borderRadius: 3,
    overflow: 'hidden',
    alignItems: 'center',
  },
  hint: { color: '#000', fontSize: 12, textAlign: 'center', marginBottom: 6 },
  barcodeArea: { flex: 0.65, justifyContent: 'center' },
  numberLine: { flex: 0.3 },
});
