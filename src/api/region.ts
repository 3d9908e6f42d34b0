/**
 * The region rule, the one place that ties the app's region codes to the servers. The app calls
 * its regions "com" (the United States, the default) and "ca" (Canada); the school service calls
 * the same two "us" and "ca". Exactly "ca" is Canada; any other code, "CA" and "" included, is
 * the default region.
 */
export type Region = 'com' | 'ca';
export type ServerRegion = 'us' | 'ca';

export const DEFAULT_REGION: Region = 'com';

/** The region a code stands for. */
export function regionOf(code: string | null | undefined): Region {
  return code === 'ca' ? 'ca' : DEFAULT_REGION;
}

/** The server's name for the region a code stands for. */
export function serverRegionOf(code: string | null | undefined): ServerRegion {
  return regionOf(code) === 'ca' ? 'ca' : 'us';
}

/** Picks the value of the region a code stands for from a pair kept by server region. */
export function forRegion<T>(code: string | null | undefined, values: Record<ServerRegion, T>): T {
  return values[serverRegionOf(code)];
}
