// The web map page: the map, its rules, and the bridge to the app that embeds it. Calls are
// taken only from the embedding app (the parent frame, the app's own origin) and only for the
// page's known functions.
import './map.css';
import { loadSettings } from '@/settings';
import { readCallMessage } from '@/platform/browser/webview';
import { createLeafletEngine } from './leafletEngine';
import { createMapPage, PICTURES, START_CENTER, START_ZOOM, tileSettings } from './mapPage';
import { MAP_FUNCTIONS, type MapMessage } from './protocol';

function settings() {
  try {
    return loadSettings(import.meta.env);
  } catch {
    // a refused base URL says nothing about the map: draw it without tiles
    return {};
  }
}

const container = document.getElementById('map');
if (container) {
  const embedded = window.parent !== window;
  const engine = createLeafletEngine(container, {
    center: START_CENTER,
    zoom: START_ZOOM,
    clusterPicture: PICTURES.cluster,
    positionPicture: PICTURES.myLocation,
    ...tileSettings(settings()),
  });
  const page = createMapPage({
    engine,
    post(message: MapMessage) {
      if (embedded) window.parent.postMessage(message, window.location.origin);
    },
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  });

  window.addEventListener('message', (event) => {
    if (!embedded || event.source !== window.parent || event.origin !== window.location.origin) return;
    const call = readCallMessage(event.data, MAP_FUNCTIONS);
    if (call) page[call.name as (typeof MAP_FUNCTIONS)[number]](call.argument);
  });
  window.addEventListener('pagehide', () => engine.destroy(), { once: true });
}
