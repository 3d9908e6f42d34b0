import { loadLanguage } from '../i18n/load';

/**
 * The route container and every screen but the splash: a file of their own in the web build,
 * read once the start's catalogue is active (the screens' texts come from it).
 */
export const loadRoutes = () => loadLanguage().then(() => import('./Routes'));
