import { debugLog } from './log';

/**
 * Registers the service worker that keeps the app's own files in the browser, so that the app
 * opens with no network after one visit. Only exported (production) builds have one; the
 * development server serves none. Registration waits for the page to finish loading, so that it
 * never competes with the first start.
 */
export function registerAppWorker(scriptUrl = '/sw.js'): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(scriptUrl, { scope: '/' })
      .catch((error: unknown) =>
        debugLog('service worker not registered', error instanceof Error ? error.message : error),
      );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
