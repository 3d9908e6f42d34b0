import { memo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { openUrl } from '../platform/openUrl';
import { Announcement, announcementStyles, UPDATES_SCALE_LIMIT } from './Announcement';
import { Barcode } from './Barcode';
import type { CardMotion } from './cardMotion';
import { encodeCode39 } from './code39';
import { lookOf, type CardModel, type FaceLook } from './displayRules';
import { MIDDLE_INSET, middleShares } from './cardLayout';
import {
  CARD_BLUE,
  FaceBackground,
  FaceText,
  faceStyles,
  RemoteImage,
  shadeFor,
} from './faceParts';
import { FitText } from '../ui/FitText';
import { LiveBand } from './LiveBand';
import { UpdatesArea } from './UpdatesArea';
import { t } from '../i18n';

export type CardBackProps = {
  card: CardModel;
  /** The card's motion: the face video and the control that pauses it. */
  motion: CardMotion;
  /** Opens the scan view for a barcode's number. */
  onBarcodePress: (number: string) => void;
};

/** Height weights of the parts of the back, which change with the look. */
const WEIGHTS: Record<
  FaceLook,
  { nameBand: number; middle: number; picture: number; logo: number; logoInset: number }
> = {
  video: { nameBand: 0.5, middle: 3, picture: 3, logo: 1, logoInset: 20 },
  picture: { nameBand: 1.3, middle: 5, picture: 2, logo: 1.5, logoInset: 10 },
  plain: { nameBand: 1.3, middle: 5, picture: 2, logo: 1.5, logoInset: 10 },
};

/** A link title's box reaches this height around its line of text, as a standalone target. */
const LINK_TARGET = 24;

/** Every address, the announcements' links included, goes through the app's scheme check. */
const open = (address: string) => void openUrl(address);

/**
 * The back of the card: school name and year, the holder's name, the school picture, the
 * announcements with their links, the back barcode and the school's logo. Over a looping video
 * the app's own band at the foot holds the control that pauses it. Keeps no state.
 */
function CardBackFace({ card, motion, onBarcodePress }: CardBackProps) {
  const { backgroundPic, backvideo, isBackgroundAsImg, isBackgroundAsVideo } = card;
  const { schoolLogo, barcodeBackNumber, back: shown } = card;
  const look = lookOf(isBackgroundAsVideo, isBackgroundAsImg);
  const plain = look === 'plain';
  const weights = WEIGHTS[look];
  const [bandHeight, setBandHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const [nameHeight, setNameHeight] = useState(0);
  const shares = middleShares({
    bandHeight,
    contentHeight,
    nameHeight,
    showName: shown.showName,
    pictureWeight: weights.picture,
    pictureFree: look === 'picture' || shown.schoolPicture === '',
  });
  const onMiddleBand = (event: LayoutChangeEvent) => setBandHeight(event.nativeEvent.layout.height);
  const shade = (colour: string | undefined) => shadeFor(look, colour);
  const white = shade('#fff');
  // The barcode's picture reads out its number; the number line under it would only repeat it.
  const barcodeDrawn = shown.showBarcode && encodeCode39(barcodeBackNumber) !== null;

  return (
    <View style={faceStyles.face}>
      <FaceBackground
        look={look}
        picture={backgroundPic}
        video={backvideo}
        paused={motion.videosPaused}
      />
      {shown.showNameBand && (
        <View style={[styles.nameBand, { flex: weights.nameBand }, plain && faceStyles.lightBand]}>
          <FitText
            text={shown.schoolName}
            maxSize={30}
            style={[
              faceStyles.schoolName,
              { color: shown.schoolNameColour },
              shade(shown.schoolNameColour),
            ]}
          />
          <FaceText style={[faceStyles.year, { color: shown.yearColour }, shade(shown.yearColour)]}>
            {shown.year}
          </FaceText>
        </View>
      )}

      <View
        style={[styles.middleBand, { flex: weights.middle }, plain && faceStyles.blueBand]}
        onLayout={onMiddleBand}
      >
        {shown.showName && (
          <View style={[styles.namePart, { flex: shares.name }]}>
            <View onLayout={(event) => setNameHeight(event.nativeEvent.layout.height)}>
              <FaceText style={[styles.name, { color: shown.nameColour }, shade(shown.nameColour)]}>
                {shown.name}
              </FaceText>
            </View>
          </View>
        )}
        <View style={{ flex: shares.picture }} testID="back-picture-part">
          {look !== 'picture' && (
            <RemoteImage
              uri={shown.schoolPicture}
              style={faceStyles.fill}
              resizeMode="contain"
              testID="school-picture"
            />
          )}
        </View>
        <UpdatesArea
          style={{ flex: shares.updates }}
          fadeColour={plain ? CARD_BLUE : '#000'}
          fadeOpacity={plain ? 1 : 0.55}
          onContentHeight={setContentHeight}
        >
          {shown.showHeading && (
            <Text style={styles.heading} maxFontSizeMultiplier={UPDATES_SCALE_LIMIT}>
              {t('card.updates')}
            </Text>
          )}
          {shown.texts.map(({ index, text }) => (
            <Announcement key={index} text={text} first={index === 1} shade={white} />
          ))}
          {shown.links.map((link, i) => (
            <Text
              key={i}
              style={[
                announcementStyles.text,
                announcementStyles.box,
                announcementStyles.next,
                styles.linkTitle,
                white,
              ]}
              onPress={() => open(link.url)}
              accessibilityRole="link"
              maxFontSizeMultiplier={UPDATES_SCALE_LIMIT}
            >
              {` ${link.title}`}
            </Text>
          ))}
        </UpdatesArea>
      </View>

      {look !== 'video' && (
        <View style={styles.barcodeArea}>
          {shown.showBarcode && (
            <View style={styles.barcodePart}>
              <Barcode
                value={barcodeBackNumber}
                onPress={() => onBarcodePress(barcodeBackNumber)}
              />
            </View>
          )}
          {shown.showBarcodeNumber && (
            <FaceText
              style={[faceStyles.barcodeNumber, styles.numberLine, white]}
              unread={barcodeDrawn}
            >
              {barcodeBackNumber}
            </FaceText>
          )}
        </View>
      )}

      {shown.showLogoArea && (
        <View
          style={[
            { flex: weights.logo, paddingTop: weights.logoInset },
            plain && faceStyles.blueBand,
          ]}
          testID="logo-area"
        >
          <View style={styles.logoPart}>
            <RemoteImage
              uri={schoolLogo}
              style={styles.logo}
              resizeMode="contain"
              testID="school-logo"
            />
          </View>
        </View>
      )}
      {look === 'video' && <LiveBand motion={motion} clock={false} plain={false} />}
    </View>
  );
}

/** Drawn again only when what it shows changes: a flip or a layer opening leaves it as it is. */
export const CardBack = memo(CardBackFace);

const styles = StyleSheet.create({
  nameBand: { justifyContent: 'center', paddingHorizontal: 8 },
  middleBand: { paddingVertical: MIDDLE_INSET, paddingHorizontal: 8 },
  namePart: { flex: 1, justifyContent: 'center' },
  name: { fontWeight: 'bold', textAlign: 'center', fontSize: 20 },
  heading: {
    color: '#fff',
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: 20,
    textShadowColor: '#000',
    textShadowOffset: { width: 1, height: 4 },
    textShadowRadius: 5,
  },
  // Standalone targets: the box around each title reaches the minimum height.
  linkTitle: {
    textDecorationLine: 'underline',
    minHeight: LINK_TARGET,
    paddingVertical: (LINK_TARGET - 16) / 2,
  },
  barcodeArea: { flex: 1, paddingHorizontal: 15 },
  barcodePart: { flex: 0.65, justifyContent: 'flex-end' },
  numberLine: { flex: 0.3, marginTop: 4 },
  logoPart: { flex: 0.75, alignItems: 'center' },
  logo: { width: '60%', height: '95%' },
});
