import { useCallback, useState } from 'react';

import {
  openStorePage,
  ratingCheck,
  storeDataforRatings,
  storeDataforRatingsCount,
} from './rating';

/** The store-rating prompt of the card: whether it is due, and its two answers. */
export function useRatingPrompt() {
  const [isModalVisible, setIsModalVisible] = useState(false);

  /** Reads the rating keys and raises the prompt when it is due (it shows with the card). */
  const check = useCallback(async () => setIsModalVisible(await ratingCheck()), []);

  const onRatingServer = () => {
    setIsModalVisible(false);
    void storeDataforRatings();
    openStorePage();
  };
  const onCloseRatingPopup = () => {
    void storeDataforRatingsCount();
    setIsModalVisible(false);
  };

  return { isModalVisible, check, onRate: onRatingServer, onDecline: onCloseRatingPopup };
}
