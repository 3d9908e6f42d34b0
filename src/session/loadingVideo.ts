import { replyData, replyMessage, type ServerId } from '../api/reply';
import { api } from '../api/request';
import { debugLog } from '../platform/log';
import { setBackgroundVideo } from '../store/processValues';

/**
 * Asks the server for the user's loading video. An accepted reply sets the process-wide
 * `backgroundVideo`, also when it arrives after the screen that asked has gone; a refused or
 * failed request leaves the earlier video.
 */
export function requestLoadingVideo(studentId: ServerId): Promise<void> {
  return api.userloadingvideo({ student_id: studentId }).then((outcome) => {
    if (outcome.kind === 'accepted') {
      const data = replyData(outcome.reply);
      if (!data) return;
      const video = data.loading_video;
      setBackgroundVideo(typeof video === 'string' ? video : undefined);
    } else if (outcome.kind === 'refused') {
      debugLog('loading video refused', replyMessage(outcome.reply));
    }
  });
}
