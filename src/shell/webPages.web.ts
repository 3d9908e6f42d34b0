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
    // The staff's verifier page: its own file, with its decoder, fetched only here, beside the
    // catalogue of its texts.
    void Promise.all([
      import('../verify/VerifierPage'),
      loadLanguage().catch(() => undefined),
    ]).then(([{ default: VerifierPage }]) => registerRootComponent(VerifierPage));
    return true;
  }
  return false;
}
