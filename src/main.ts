// The app's entry in the browser.
import { launchInBrowser } from './browserApp';

launchInBrowser({ serviceWorker: true });
