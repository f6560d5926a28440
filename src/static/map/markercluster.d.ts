// The part of the clustering plugin's API that the map page uses (the plugin ships no types).
import 'leaflet';

/**
 * Because of the import above, this block merges into Leaflet's own types instead of declaring the
 * module afresh. It emits no code, so the plugin script must have run before these classes exist
 * on Leaflet at run time.
 */
declare module 'leaflet' {
  interface MarkerClusterGroupOptions extends LayerOptions {
    maxClusterRadius?: number;
    disableClusteringAtZoom?: number;
    zoomToBoundsOnClick?: boolean;
    spiderfyOnMaxZoom?: boolean;
    showCoverageOnHover?: boolean;
    removeOutsideVisibleBounds?: boolean;
    animate?: boolean;
    animateAddingMarkers?: boolean;
    chunkedLoading?: boolean;
    /**
     * Called per cluster; when omitted, the plugin draws its default icon.
     */
    iconCreateFunction?: (cluster: MarkerCluster) => Icon | DivIcon;
  }

  class MarkerCluster extends Marker {
    getChildCount(): number;
    getAllChildMarkers(): Marker[];
  }

  class MarkerClusterGroup extends FeatureGroup {
    constructor(options?: MarkerClusterGroupOptions);
    addLayers(layers: Layer[]): this;
    clearLayers(): this;
  }

  function markerClusterGroup(options?: MarkerClusterGroupOptions): MarkerClusterGroup;
}
