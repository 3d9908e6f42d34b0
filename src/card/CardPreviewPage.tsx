import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { t } from '../i18n';
import { hideBootSplash } from '../platform/bootSplash';

import { CardBack } from './CardBack';
import { CARD_MAX_ASPECT } from './cardLayout';
import { useCardMotion } from './cardMotion';
import { CardFront } from './CardFront';
import { cardModel } from './displayRules';

/** What the school console posts to the preview: a card record with its `schooldetail`. */
export const PREVIEW_MESSAGE = 'kestrow-card-preview';
/** What the preview posts back once it listens, so the console sends the first record. */
export const PREVIEW_READY = 'kestrow-card-preview-ready';

const GAP = 12;
/** The width a phone's card area gives the card (a 390-point-wide phone). */
const PHONE_CARD_WIDTH = 360;
const nothing = () => {};

/**
 * Both faces of a card drawn by the card's own code from a record the school console sends (web
 * only, at /card-preview, shown in a frame of the console's design page). It draws; it never
 * calls the school service, and the faces' presses do nothing here.
 */
export default function CardPreviewPage() {
  const [record, setRecord] = useState<unknown>(null);
  useEffect(() => {
    // The page's own splash stands over every root until one takes it away.
    hideBootSplash();
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { kind?: unknown; record?: unknown } | null;
      if (data?.kind === PREVIEW_MESSAGE && data.record && typeof data.record === 'object') {
        setRecord(data.record);
      }
    };
    window.addEventListener('message', onMessage);
    window.parent?.postMessage({ kind: PREVIEW_READY }, '*');
    return () => window.removeEventListener('message', onMessage);
  }, []);
  const card = useMemo(() => cardModel(record, Platform.OS), [record]);
  const motion = useCardMotion(card.isForgroundAsVideo || card.isBackgroundAsVideo);
  const { width, height } = useWindowDimensions();
  // Two faces side by side, each drawn at a phone's card size and scaled down to fit, so that
  // texts keep their size against the card as on a phone.
  const fit = Math.max(
    0,
    Math.min((width - 3 * GAP) / 2, (height - 2 * GAP) * CARD_MAX_ASPECT) / PHONE_CARD_WIDTH,
  );
  const phone = { width: PHONE_CARD_WIDTH, height: PHONE_CARD_WIDTH / CARD_MAX_ASPECT };
  const box = { width: phone.width * fit, height: phone.height * fit, overflow: 'hidden' as const };
  const scaled = {
    ...phone,
    transform: [{ scale: fit }],
    transformOrigin: 'top left',
  };
  // Nothing to draw until the console sends its first record.
  if (record === null) return <View style={styles.page} />;
  return (
    <View style={styles.page} testID="card-preview">
      <View style={box} accessibilityLabel={t('card.previewFront')} testID="preview-front-face">
        <View style={scaled}>
          <CardFront
            card={card}
            modalOpen={nothing}
            onProfileImgPress={nothing}
            motion={motion}
            onBarcodePress={nothing}
          />
        </View>
      </View>
      <View style={box} accessibilityLabel={t('card.previewBack')} testID="preview-back-face">
        <View style={scaled}>
          <CardBack card={card} motion={motion} onBarcodePress={nothing} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    flexDirection: 'row',
    gap: GAP,
    padding: GAP,
    alignItems: 'flex-start',
    justifyContent: 'center',
    backgroundColor: '#fff',
  },
});
