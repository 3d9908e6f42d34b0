import { registerRootComponent } from 'expo';

import { loadLanguage } from '../i18n/load';
import { loadRoutes } from './loadRoutes';
import { isCardPreviewAddress } from './previewAddress';
import { isVerifierAddress } from './verifierAddress';

/**
 * The pages of the web export beside the app, started instead of it at their own addresses.
 * Returns whether one was started.
 */
export function startWebPage(): boolean {
  if (isCardPreviewAddress()) {
    // The school console's preview of a design, drawn by the card's own faces, in the browser's
    // language once its catalogue is here. It comes with the route file rather than in a file of
    // its own: two split-off files that share code make the bundler move what they share into a
    // file every start waits for.
    void loadRoutes().then(({ CardPreviewPage: Page }) => registerRootComponent(Page!));
    return true;
  }
  if (isVerifierAddress()) {
    // The staff's verifier page, in the browser's language when its catalogue is here (and without
    // it otherwise). It comes with the route file too, for the same reason; its QR decoder, which
    // shares no code, is a file of its own, fetched as its camera starts.
    void loadLanguage()
      .catch(() => undefined)
      .then(() => import('./Routes'))
      .then(({ VerifierPage: Page }) => registerRootComponent(Page!));
    return true;
  }
  return false;
}
