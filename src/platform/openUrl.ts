import { Linking } from 'react-native';

import { debugLog } from './log';

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

/**
 * Addresses come from the school's server, so only ordinary web, phone, mail and text addresses
 * are handed to the system; javascript:, data:, file:, intent: and malformed texts are refused.
 * (The app's store pages are https addresses, which the build settings check.)
 */
export function isOpenableUrl(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*:)/.exec(address.trim());
  if (!match || !ALLOWED_SCHEMES.has(match[1].toLowerCase())) return false;
  if (/^https?:$/i.test(match[1])) {
    try {
      return Boolean(new URL(address.trim()).hostname);
    } catch {
      return false;
    }
  }
  return true;
}

/** Opens an address through the system (a new tab on the web). Resolves false when refused or failed. */
export async function openUrl(address: unknown): Promise<boolean> {
  if (!isOpenableUrl(address)) {
    debugLog('open-URL refused', typeof address === 'string' ? address.slice(0, 80) : address);
    return false;
  }
  try {
    await Linking.openURL(address.trim());
    return true;
  } catch (error) {
    debugLog('open-URL failed', error instanceof Error ? error.message : error);
    return false;
  }
}
