// The map engine over Leaflet and its clustering plugin, both bundled with the page. Every
// marker is drawn from DOM nodes with text content: no HTML is ever built from stop data.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import type { ClusteringOptions, LabelLook, LngLat, MapEngine, PlacedStop, PointLook } from './engine';

export interface LeafletEngineOptions {
  center: LngLat;
  zoom: number;
  /** the cluster picture */
  clusterPicture: string;
  /** the position marker's picture */
  positionPicture: string;
  /** a tile address template; without one the map draws on a plain background */
  tileUrl?: string;
  /** values the tile template may name, such as {key} */
  tileOptions?: Record<string, string>;
}

/**
 * Leaflet takes latitude first while the engine's positions name longitude first; these two
 * converters are where the order is swapped.
 */
const toLatLng = (at: LngLat) => L.latLng(at.lat, at.lng);
const fromLatLng = (at: L.LatLng): LngLat => ({ lng: at.lng, lat: at.lat });

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  style: Partial<CSSStyleDeclaration> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  Object.assign(node.style, style);
  return node;
}

/**
 * Native image dragging is switched off because it would otherwise compete with dragging the map.
 * An empty `alt` marks the picture as decoration for assistive technology.
 */
function picture(src: string, width: number, height: number, alt = ''): HTMLImageElement {
  const img = element('img', 'map-picture', { width: `${width}px`, height: `${height}px` });
  img.src = src;
  img.alt = alt;
  img.draggable = false;
  return img;
}

interface ElementIconOptions extends L.DivIconOptions {
  build(): HTMLElement;
  /** the marker's accessible name */
  name?: string;
}

/** A div icon whose content is built afresh, as nodes, every time the marker draws it. */
const ElementIcon = L.DivIcon.extend({
  // The base method may hand back the old div for reuse, so the content is replaced instead of
  // appended, and a label left from an earlier icon is taken off when the new one has no name.
  createIcon(this: L.DivIcon & { options: ElementIconOptions }, oldIcon?: HTMLElement): HTMLElement {
    const div = L.DivIcon.prototype.createIcon.call(this, oldIcon);
    div.replaceChildren(this.options.build());
    if (this.options.name) div.setAttribute('aria-label', this.options.name);
    else div.removeAttribute('aria-label');
    return div;
  },
}) as unknown as new (options: ElementIconOptions) => L.DivIcon;

export function createLeafletEngine(container: HTMLElement, options: LeafletEngineOptions): MapEngine {
  const map = L.map(container, {
    center: toLatLng(options.center),
    zoom: options.zoom,
    minZoom: 3,
    maxZoom: 19,
    zoomControl: false,
    attributionControl: Boolean(options.tileUrl),
  });
  // The caller's `tileOptions` are spread last: they fill the template's placeholders and may also
  // override `maxZoom`.
  if (options.tileUrl) L.tileLayer(options.tileUrl, { maxZoom: 19, ...options.tileOptions }).addTo(map);

  // The anchor [20, 46] is the bottom centre of the 40 by 46 px icon, so its lower edge stands on
  // the position; the status icon does the same with [10, 20] in 20 by 20.
  const clusterIcon = (count: number) =>
    new ElementIcon({
      className: 'map-icon map-cluster',
      html: '',
      iconSize: [40, 46],
      iconAnchor: [20, 46],
      name: `${count}个站点`,
      build() {
        const box = element('div', 'map-cluster__body');
        const number = element('span', 'map-cluster__count');
        number.textContent = String(count);
        box.append(number, picture(options.clusterPicture, 17, 26));
        return box;
      },
    });

  const statusIcon = (url: string, name: string) =>
    new ElementIcon({
      className: 'map-icon',
      html: '',
      iconSize: [20, 20],
      iconAnchor: [10, 20],
      name,
      build: () => picture(url, 20, 20),
    });

  const iconFor = (look: PointLook) => (look.kind === 'cluster' ? clusterIcon(look.count) : statusIcon(look.url, look.name));
  // Two looks with the same key draw the same icon. Every field that shows in the icon, its
  // accessible name included, has to be part of the key, or `redraw` would skip a real change.
  const lookKey = (look: PointLook) => (look.kind === 'cluster' ? `cluster:${look.count}` : `icon:${look.url}:${look.name}`);

  // State of the current clustering, replaced as a whole by `setClustering`. `lonePoints` has an
  // entry for every stop, including those now swallowed by a cluster; `key` records the look its
  // marker last received.
  let group: L.MarkerClusterGroup | undefined;
  let lonePoints: Array<{ marker: L.Marker; stop: PlacedStop; key: string }> = [];
  let pointLook: ClusteringOptions['pointLook'] | undefined;

  // Asks the page for the look at the present zoom and sets a new icon only when the key differs,
  // so a zoom step that changes nothing leaves the marker's DOM nodes alone.
  const redraw = (entry: (typeof lonePoints)[number]) => {
    if (!pointLook) return;
    const look = pointLook(entry.stop, map.getZoom());
    const key = lookKey(look);
    if (key === entry.key) return;
    entry.key = key;
    entry.marker.setIcon(iconFor(look));
  };
  // the map says while it moves, for assistive technology and for whoever waits for it to rest;
  // every move end sets it, also one without a start (a zoom already at its limit)
  map.on('movestart', () => container.setAttribute('aria-busy', 'true'));
  map.on('moveend', () => container.setAttribute('aria-busy', 'false'));

  // a lone point reads the zoom whenever it is drawn
  map.on('zoomend', () => {
    // Markers inside a cluster are not on the map and are skipped here; they catch up through
    // their own "add" event when the cluster opens.
    for (const entry of lonePoints) if (map.hasLayer(entry.marker)) redraw(entry);
  });

  let position: L.Marker | undefined;
  const positionIcon = new ElementIcon({
    className: 'map-icon',
    html: '',
    iconSize: [30, 30],
    iconAnchor: [15, 30],
    build: () => picture(options.positionPicture, 30, 30, '我的位置'),
  });

  return {
    getZoom: () => map.getZoom(),
    getBounds() {
      const b = map.getBounds();
      return { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() };
    },
    project(at) {
      const point = map.latLngToContainerPoint(toLatLng(at));
      return { x: point.x, y: point.y };
    },
    setCenter: (at) => void map.setView(toLatLng(at), map.getZoom()),
    setZoomAndCenter: (zoom, at) => void map.setView(toLatLng(at), zoom),

    // The map gets its centre and zoom at creation, so `whenReady` calls back at once; the zero
    // timeout is what defers the listener until the running code has finished.
    onComplete(listener) {
      // after the page's set-up has run to its end
      map.whenReady(() => void setTimeout(listener, 0));
    },
    onMoveEnd: (listener) => void map.on('moveend', () => listener()),
    // Listening in the capture phase on the container hears the press before markers or the map
    // can stop it from propagating.
    onTouchStart: (listener) => container.addEventListener('pointerdown', () => listener(), { capture: true }),

    setClustering(stops, clustering) {
      if (group) map.removeLayer(group);
      // Must be set before the group goes on the map: adding it fires the markers' "add" events,
      // and `redraw` would otherwise judge the new stops by the previous rules.
      pointLook = clustering.pointLook;
      const byMarker = new Map<L.Layer, PlacedStop>();
      lonePoints = stops.map((stop) => {
        const look = clustering.pointLook(stop, map.getZoom());
        const marker = L.marker(toLatLng(stop.at), { icon: iconFor(look) });
        byMarker.set(marker, stop);
        const entry = { marker, stop, key: lookKey(look) };
        // A stop may have been clustered while the zoom changed, say from 12 to 15; its icon still
        // shows the look for 12 until this redraw.
        marker.on('add', () => redraw(entry));
        return entry;
      });
      // The plugin's limit is the first zoom without clustering, hence floor plus one: a
      // `maxClusterZoom` of 16 or 16.5 gives 17. Zooming and spreading on click are off, so a tap
      // on a cluster does only what `onTap` decides.
      group = L.markerClusterGroup({
        maxClusterRadius: clustering.gridSize,
        disableClusteringAtZoom: Math.floor(clustering.maxClusterZoom) + 1,
        zoomToBoundsOnClick: false,
        spiderfyOnMaxZoom: false,
        showCoverageOnHover: false,
        animate: false,
        iconCreateFunction: (cluster) => clusterIcon(cluster.getChildCount()),
      });
      group.on('clusterclick', (event: L.LeafletEvent) => {
        const cluster: L.MarkerCluster = (event as L.LeafletEvent & { layer: L.MarkerCluster }).layer;
        // Collects the markers of nested clusters as well and maps each back to its stop; a marker
        // without an entry is dropped.
        const members = cluster.getAllChildMarkers().flatMap((m: L.Marker) => byMarker.get(m) ?? []);
        clustering.onTap(members, fromLatLng(cluster.getLatLng()));
      });
      // Clicks on clusters arrive under the "clusterclick" name, so this handler sees lone markers
      // only.
      group.on('click', (event: L.LeafletEvent) => {
        const marker: L.Marker = (event as L.LeafletEvent & { layer: L.Marker }).layer;
        const stop = byMarker.get(marker);
        if (stop) clustering.onTap([stop], fromLatLng(marker.getLatLng()));
      });
      // The markers go in while the group is still off the map, so clusters are worked out before
      // anything is drawn.
      group.addLayers(lonePoints.map((entry) => entry.marker));
      map.addLayer(group);
    },

    addLabel(at: LngLat, look: LabelLook, onTap: () => void) {
      let box: HTMLElement | undefined;
      // Three states: null means never placed, so the box keeps its stylesheet position; undefined
      // means hidden; an object is the offset from the stop's point.
      let place: { x: number; y: number } | undefined | null = null;
      // the box is positioned from the icon's top-left corner, which stands 10 px left of and 20 px above the point
      const applyPlace = () => {
        if (!box || place === null) return;
        if (place === undefined) {
          box.style.visibility = 'hidden';
          return;
        }
        box.style.visibility = '';
        // Turns an offset from the point into one from the icon's corner: { x: -40, y: -70 }
        // becomes left -30px and top -50px.
        box.style.left = `${place.x + 10}px`;
        box.style.top = `${place.y + 20}px`;
      };
      const icon = new ElementIcon({
        className: 'map-icon map-label',
        html: '',
        iconSize: [20, 20],
        iconAnchor: [10, 20],
        // named also while its box is hidden for want of room
        name: `${look.line1} ${look.line2}`,
        build() {
          const wrap = element('div', 'map-label__body');
          // Each build makes a new box and moves the shared variable to it, so measuring and
          // placing act on the box now in use; `applyPlace` below then restores the last
          // placement.
          box = element('div', 'map-label__box', { backgroundColor: look.boxColor, borderColor: look.borderColor });
          const first = element('div', 'map-label__line', { color: look.line1Color });
          first.textContent = look.line1;
          const second = element('div', 'map-label__line', { color: look.line2Color });
          second.textContent = look.line2;
          box.append(first, second);
          wrap.append(picture(look.icon, 20, 20), box);
          applyPlace();
          return wrap;
        },
      });
      const marker = L.marker(toLatLng(at), { icon, zIndexOffset: 1000 });
      marker.on('click', () => onTap());
      marker.addTo(map);
      // The element exists only once the marker is on the map. Hiding by visibility keeps its
      // layout, so `boxSize` can measure the label before `show`, which display none would
      // prevent.
      const node = marker.getElement();
      if (node) node.style.visibility = 'hidden';
      let removed = false;
      return {
        show() {
          if (removed) return;
          const shown = marker.getElement();
          if (shown) shown.style.visibility = '';
        },
        remove() {
          removed = true;
          marker.remove();
        },
        boxSize() {
          return { width: box?.offsetWidth ?? 0, height: box?.offsetHeight ?? 0 };
        },
        placeBox(offset) {
          place = offset;
          applyPlace();
        },
      };
    },

    setPositionMarker(at) {
      position?.remove();
      position = undefined;
      if (!at) return;
      // Not interactive, so taps reach the stops beneath it, and no keyboard stop. The offset of
      // 2000 raises it above labels, which use 1000.
      position = L.marker(toLatLng(at), { icon: positionIcon, interactive: false, keyboard: false, zIndexOffset: 2000 });
      position.addTo(map);
    },
    movePositionMarker(at) {
      // Moves the existing marker without rebuilding its icon; with no marker placed it does
      // nothing.
      position?.setLatLng(toLatLng(at));
    },

    destroy() {
      map.remove();
    },
  };
}
