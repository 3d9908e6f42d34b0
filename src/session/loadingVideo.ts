import { replyData, replyMessage, type ServerId } from '../api/reply';
import { api } from '../api/request';
import { loadingVideo as ownLoadingVideo } from '../assets';
import { debugLog } from '../platform/log';
import { preloadVideo } from '../platform/videoPreload';
import { getBackgroundVideo, setBackgroundVideo } from '../store/processValues';

/** The user's loading video when the process holds one, else the app's own. */
export function loadingVideoSource(): string | number {
  const video = getBackgroundVideo();
  return typeof video === 'string' && video !== '' ? video : ownLoadingVideo;
}

/**
 * Asks the server for the user's loading video. An accepted reply sets the process-wide
 * `backgroundVideo`, also when it arrives after the screen that asked has gone; a refused or
 * failed request leaves the earlier video. Whichever video the card will then play starts
 * loading at once, so that it can play as soon as the card screen opens.
 */
export function requestLoadingVideo(studentId: ServerId): Promise<void> {
  return api
    .userloadingvideo({ student_id: studentId })
    .then((outcome) => {
      if (outcome.kind === 'accepted') {
        const data = replyData(outcome.reply);
        if (!data) return;
        const video = data.loading_video;
        setBackgroundVideo(typeof video === 'string' ? video : undefined);
      } else if (outcome.kind === 'refused') {
        debugLog('loading video refused', replyMessage(outcome.reply));
      }
    })
    .finally(() => preloadVideo(loadingVideoSource()));
}
