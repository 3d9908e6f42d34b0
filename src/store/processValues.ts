/**
 * The two process-wide values. They live as long as the process, are not stored, and are read
 * anew whenever needed: the region by every request and privacy link, the loading video by Home.
 */
let environmentUri = 'com';
let backgroundVideo: string | undefined = '';

export function getEnvironmentUri(): string {
  return environmentUri;
}

export function setEnvironmentUri(region: string): void {
  environmentUri = region;
}

export function getBackgroundVideo(): string | undefined {
  return backgroundVideo;
}

export function setBackgroundVideo(address: string | undefined): void {
  backgroundVideo = address;
}
