import { loadLanguage } from '../i18n/load';

/**
 * The route container and every screen but the splash: a file of their own in the web build,
 * fetched beside the start's catalogue and read once that catalogue is active (the screens' texts
 * come from it, some as their code is read).
 */
export function loadRoutes() {
  try {
    __prefetchImport('./Routes');
  } catch {
    // Outside the bundler (tests) there is nothing to fetch ahead.
  }
  return loadLanguage().then(() => import('./Routes'));
}
