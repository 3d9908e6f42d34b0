import { loadRoutes } from './loadRoutes';

// Imported ahead of the rest of the app, so this runs as soon as the first file's code starts:
// the route file's fetch starts then, beside the work of drawing the splash, and on a slow network
// it arrives during the splash. It starts no sooner (a hint in the page's head) because it would
// then share the network with the first file and hold up the splash itself. The app's own request
// later is answered by this same fetch; a failed one is forgotten, so that request fetches anew.
loadRoutes().catch(() => undefined);
