/*
 * Checks which video `requestLoadingVideo` hands to the preloader for each outcome of the request.
 * The request and the preloader are mocks while the process-wide background video is the real
 * store, so each row sets the earlier value, awaits the request and reads the choice from the
 * single preload call.
 */
import { api } from '../api/request';
import { loadingVideo as ownLoadingVideo } from '../assets';
import { preloadVideo } from '../platform/videoPreload';
import { setBackgroundVideo } from '../store/processValues';
import { requestLoadingVideo } from './loadingVideo';

jest.mock('../api/request', () => ({ api: { userloadingvideo: jest.fn() } }));
jest.mock('../platform/videoPreload', () => ({ preloadVideo: jest.fn() }));

const ask = api.userloadingvideo as jest.Mock;
const SCHOOL = 'https://school.example/media/alder-loading.mp4';

beforeEach(() => {
  ask.mockReset();
  (preloadVideo as jest.Mock).mockClear();
  setBackgroundVideo('');
});

describe('the video the card will play starts loading once the request has settled', () => {
  // Each row gives its title, the outcome, the video held before and the one expected. In the
  // second, the accepted '' overwrites SCHOOL, so the source falls back to the app's own.
  test.each([
    [
      'the school video of an accepted reply',
      { kind: 'accepted', reply: { success: true, data: { loading_video: SCHOOL } } },
      '',
      SCHOOL,
    ],
    [
      'the app’s own for an empty one',
      { kind: 'accepted', reply: { success: true, data: { loading_video: '' } } },
      SCHOOL,
      ownLoadingVideo,
    ],
    [
      'the earlier video after a refusal',
      { kind: 'refused', reply: { success: false, message: 'No' } },
      SCHOOL,
      SCHOOL,
    ],
    [
      'the app’s own after a failure on a fresh start',
      { kind: 'failed', reason: 'offline' },
      '',
      ownLoadingVideo,
    ],
  ])('%s', async (_name, outcome, earlier, loaded) => {
    setBackgroundVideo(earlier);
    ask.mockResolvedValue(outcome);
    await requestLoadingVideo('1001');
    expect(preloadVideo).toHaveBeenCalledTimes(1);
    expect(preloadVideo).toHaveBeenCalledWith(loaded);
  });
});
