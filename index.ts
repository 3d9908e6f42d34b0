import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

// First of the app's own modules: in the browser it starts fetching the route file.
import './src/shell/fetchRoutesEarly';
import App from './src/shell/App';
import { APP_NAME } from './src/shell/appName';
import { registerAppWorker } from './src/platform/appWorker';
// The web export's other pages (the verifier, the console's card preview); none on phones.
import { startWebPage } from './src/shell/webPages';

if (!startWebPage()) {
  // The root is registered under the app's own name; Expo's launcher on phones and in the browser
  // starts the component registered as "main", so the same root is registered there too.
  AppRegistry.registerComponent(APP_NAME.name, () => App);
  registerRootComponent(App);
}
// In the browser, the worker that lets the app (and the verifier) open with no network after one
// visit.
registerAppWorker();
