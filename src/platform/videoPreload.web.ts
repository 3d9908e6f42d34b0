import { getAssetByID } from '@react-native/assets-registry/registry';

import type { VideoSource } from './videoCommon';

/**
 * The address of a video: given, or where the web export put an app asset (the bundler's record
 * of it names its folder and file, as the browser's images are found).
 */
export function addressOf(source: VideoSource): string {
  if (typeof source === 'string') return source;
  const asset = getAssetByID(source);
  return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : '';
}

/** A video element as every player here uses it: muted, inline, no controls, scaled to cover. */
function videoElement(address: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.setAttribute('muted', '');
  video.setAttribute('playsinline', '');
  video.setAttribute('disablepictureinpicture', '');
  video.preload = 'auto';
  Object.assign(video.style, {
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    display: 'block',
  });
  video.src = address;
  return video;
}

// The one video being fetched ahead of its player, at most.
let ahead: { address: string; video: HTMLVideoElement } | null = null;

/**
 * Starts fetching a video that a player will soon show: the next player of that address takes
 * this element over, with whatever it has buffered, and can start at once. A new address replaces
 * the one fetched before.
 */
export function preloadVideo(source: VideoSource): void {
  if (typeof document === 'undefined') return;
  const address = addressOf(source);
  if (ahead?.address === address) return;
  // With `preload` "auto" and an address, the element starts fetching by itself.
  ahead = { address, video: videoElement(address) };
}

/** The element fetched ahead for this address, if any, else a new one. */
export function takeVideoElement(address: string): HTMLVideoElement {
  if (ahead?.address === address) {
    const { video } = ahead;
    ahead = null;
    return video;
  }
  return videoElement(address);
}
