// The map page of the map search screen: one map container filling the frame, centred on the given
// position at zoom 14, with the results of a keyword search over the whole geotable as markers and
// the view fitted to them. It asks the active screen for its options with `mapinit`.
//
// Without a provider access key the map is Leaflet's. It shows tiles from a configured tile
// address; until one is set it draws its own base from shipped outlines (provinces of China,
// districts of Shanghai, with their names). Either way it marks the user's position and has a scale.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { raise } from '../../../framework/events';
import { activePage } from '../../../framework/navigation';
import { config } from '../../../config';
import { globals } from '../../../shell/globals';
import { BaiduMapLBSYunV3, type GeoRow, type GeoHandle, type SearchCondition } from '../../../services/geosearch';
import { loadOutlines, type Outlines } from './outlines';

export interface MapOptions {
  table_id?: string | number;
  longitude: number;
  latitude: number;
  keyword: string;
}

export const MAP_ZOOM = 14;
/** Rows a map search asks for: one page, larger than a list page. */
export const MAP_PAGE_SIZE = 50;
/**
 * The map's search is not bound to the user's city: it looks through the whole geotable around the
 * user (the radius the finders use for all distances), nearest first.
 */
export const MAP_RADIUS = 4000000;

/** The tile address of the settings, when one is configured ({z}/{x}/{y} template). */
export function tileAddress(): string {
  const value = config.mapTileUrl;
  return typeof value === 'string' ? value.trim() : '';
}

/** The options the active screen answers to `mapinit`. */
export function askOptions(): MapOptions | null {
  const page = activePage();
  if (!page) return null;
  const answer = raise(page, 'mapinit').result as Partial<MapOptions> | undefined;
  if (!answer || typeof answer !== 'object') return null;
  const longitude = Number(answer.longitude);
  const latitude = Number(answer.latitude);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return { table_id: answer.table_id, longitude, latitude, keyword: String(answer.keyword ?? '') };
}

/** The name a result row is shown with, whatever its geotable. */
function rowName(row: GeoRow): string {
  for (const column of ['activity_name', 'club_name', 'title', 'nick_name']) {
    const value = row[column];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return '';
}

/** Zoom levels at which the province names, and from which the district names, are written. */
const PROVINCE_NAMES_UP_TO = 7;
const DISTRICT_NAMES_FROM = 9;

/** The names of `outlines` as labels at their centres, in `pane`. */
function nameLabels(outlines: Outlines, pane: string, className: string): L.LayerGroup {
  const group = L.layerGroup();
  for (const feature of outlines.features) {
    const { name, centre } = feature.properties;
    if (!name || !centre) continue;
    const label = document.createElement('span');
    label.textContent = name;
    group.addLayer(L.marker([centre[1], centre[0]], {
      pane, interactive: false, keyboard: false,
      icon: L.divIcon({ className, html: label, iconSize: undefined }),
    }));
  }
  return group;
}

/**
 * One path per outline, in a plain group. GeoJSON's feature group would register itself in every
 * path's event parents, an object keyed by layer ids: ids rise with every map built, and the engine
 * sizes such an object by its highest key, so each visit's fifty paths would weigh more than the last.
 */
function outlinePaths(outlines: Outlines, style: L.PathOptions): L.LayerGroup {
  const group = L.layerGroup();
  for (const { geometry } of outlines.features) {
    const rings = L.GeoJSON.coordsToLatLngs(geometry.coordinates, geometry.type === 'Polygon' ? 1 : 2);
    group.addLayer(L.polygon(rings, { pane: 'kivora-base', interactive: false, ...style }));
  }
  return group;
}

/** The map's own base while no tile address is set: outlines filled as land, with their names. */
function drawOutlines(map: L.Map, alive: () => boolean): void {
  map.createPane('kivora-base').style.zIndex = '250';
  map.createPane('kivora-names').style.zIndex = '350';
  loadOutlines().then(({ provinces, districts }) => {
    if (!alive()) return;
    outlinePaths(provinces, { color: '#a8a08c', weight: 1.2, fillColor: '#f3efe4', fillOpacity: 1,
      className: 'map-outline map-outline-province' }).addTo(map);
    outlinePaths(districts, { color: '#bdb5a0', weight: 1, dashArray: '4 3', fill: false,
      className: 'map-outline map-outline-district' }).addTo(map);
    const provinceNames = nameLabels(provinces, 'kivora-names', 'map-place-name map-place-province');
    const districtNames = nameLabels(districts, 'kivora-names', 'map-place-name map-place-district');
    const showNames = () => {
      const zoom = map.getZoom();
      const toggle = (group: L.LayerGroup, on: boolean) => {
        if (on && !map.hasLayer(group)) group.addTo(map);
        if (!on && map.hasLayer(group)) group.remove();
      };
      toggle(provinceNames, zoom <= PROVINCE_NAMES_UP_TO);
      toggle(districtNames, zoom >= DISTRICT_NAMES_FROM);
    };
    map.on('zoomend', showNames);
    showNames();
  }, (err: unknown) => {
    console.error('the map outlines could not be loaded', err);
  });
}

export interface ShownMap {
  map: L.Map;
  /** Resolves when the search has drawn its markers (or failed). */
  searched: Promise<number>;
  destroy(): void;
}

/** Builds the map inside `container` (its `allmap` element is created here). */
export function showFrame(container: HTMLElement, options: MapOptions | null = askOptions()): ShownMap | null {
  if (!options) return null;
  const canvas = document.createElement('div');
  canvas.id = 'allmap';
  canvas.className = 'map-canvas';
  container.append(canvas);

  const centre = L.latLng(options.latitude, options.longitude);
  // No animations: the map is rebuilt on every resize, and a removed map must have nothing running.
  const map = L.map(canvas, {
    scrollWheelZoom: true, zoomControl: true, attributionControl: false, trackResize: false,
    zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false, inertia: false,
  });
  map.setView(centre, MAP_ZOOM);
  let alive = true;
  const tiles = tileAddress();
  if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);
  else drawOutlines(map, () => alive);
  L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);
  L.circleMarker(centre, { radius: 7, color: '#ffffff', weight: 3, fillColor: '#1a73e8', fillOpacity: 1,
    className: 'map-position', interactive: false }).addTo(map);

  let handle: GeoHandle | null = null;
  const searched = new Promise<number>((resolve) => {
    if (options.table_id === undefined || options.table_id === null || options.table_id === '' || !options.keyword) {
      resolve(0);
      return;
    }
    const condition: SearchCondition = {
      table_id: String(options.table_id),
      q: options.keyword,
      radius: MAP_RADIUS,
      sortby: 'distance:1',
      filter: null,
      page_index: 0,
      page_size: MAP_PAGE_SIZE,
      longitude: options.longitude,
      latitude: options.latitude,
      region: String(globals.city ?? ''),
    };
    handle = BaiduMapLBSYunV3.nearby(condition, {
      success: (answer) => {
        if (!alive) return resolve(0);
        const rows = Number(answer.status) === 0 && Array.isArray(answer.contents) ? answer.contents : [];
        const points: L.LatLng[] = [];
        for (const row of rows) {
          const [lng, lat] = Array.isArray(row.location) ? row.location.map(Number) : [NaN, NaN];
          if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
          const point = L.latLng(lat, lng);
          points.push(point);
          const label = document.createElement('div');
          label.className = 'map-marker-label';
          label.textContent = rowName(row);
          L.circleMarker(point, { radius: 9, color: '#0b7f63', weight: 2, fillColor: '#10a37f', fillOpacity: 0.85,
            className: 'map-marker' }).bindPopup(label).addTo(map);
        }
        if (points.length > 0) map.fitBounds(L.latLngBounds(points), { padding: [32, 32], maxZoom: 16, animate: false });
        resolve(points.length);
      },
      error: () => resolve(0),
    });
  });

  return {
    map,
    searched,
    destroy() {
      alive = false;
      handle?.abort();
      map.stop();
      map.remove();
      canvas.remove();
    },
  };
}
