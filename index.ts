import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

// First of the app's own modules: in the browser it starts fetching the route file.
import './src/shell/fetchRoutesEarly';
import App from './src/shell/App';
import { APP_NAME } from './src/shell/appName';
import { registerAppWorker } from './src/platform/appWorker';
import { loadRoutes } from './src/shell/loadRoutes';
import { isCardPreviewAddress } from './src/shell/previewAddress';
import { isVerifierAddress } from './src/shell/verifierAddress';
import { loadLanguage } from './src/i18n/load';

if (isCardPreviewAddress()) {
  // The school console's preview of a design (web only), drawn by the card's own faces, in the
  // browser's language once its catalogue is here. It comes with the route file rather than in a
  // file of its own: two split-off files that share code make the bundler move what they share
  // into a file every start waits for.
  void loadRoutes().then(({ CardPreviewPage }) => registerRootComponent(CardPreviewPage));
} else if (isVerifierAddress()) {
  // The staff's verifier page (web only): its own file, with its decoder, fetched only here,
  // beside the catalogue of its texts.
  void Promise.all([
    import('./src/verify/VerifierPage'),
    loadLanguage().catch(() => undefined),
  ]).then(([{ default: VerifierPage }]) => registerRootComponent(VerifierPage));
} else {
  // The root is registered under the app's own name; Expo's launcher on phones and in the browser
  // starts the component registered as "main", so the same root is registered there too.
  AppRegistry.registerComponent(APP_NAME.name, () => App);
  registerRootComponent(App);
}
// In the browser, the worker that lets the app (and the verifier) open with no network after one
// visit.
registerAppWorker();
