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
  // Two faces side by side, each as large as fits with the card's proportions.
  const faceWidth = Math.max(
    0,
    Math.min((width - 3 * GAP) / 2, (height - 2 * GAP) * CARD_MAX_ASPECT),
  );
  const face = { width: faceWidth, height: faceWidth / CARD_MAX_ASPECT };
  // Nothing to draw until the console sends its first record.
  if (record === null) return <View style={styles.page} />;
  return (
    <View style={styles.page} testID="card-preview">
      <View style={face} accessibilityLabel={t('card.previewFront')} testID="preview-front-face">
        <CardFront
          card={card}
          modalOpen={nothing}
          onProfileImgPress={nothing}
          motion={motion}
          onBarcodePress={nothing}
        />
      </View>
      <View style={face} accessibilityLabel={t('card.previewBack')} testID="preview-back-face">
        <CardBack card={card} motion={motion} onBarcodePress={nothing} />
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
