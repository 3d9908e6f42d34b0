import type { VideoSource } from './videoCommon';

/**
 * Starts fetching a video that a player will soon show. On phones the player reads the file itself
 * once it is created, so nothing is fetched ahead; the browser keeps an element loading instead
 * (videoPreload.web.ts).
 */
export function preloadVideo(_source: VideoSource): void {}
