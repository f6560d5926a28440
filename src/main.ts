// The app's entry in the browser.
import { launchInBrowser } from './browserApp';

launchInBrowser({ serviceWorker: true }).catch((error: unknown) => console.error('the app did not start', error));
