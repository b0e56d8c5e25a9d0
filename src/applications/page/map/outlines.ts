// Outlines of China's provinces and of Shanghai's districts, for the map's own base when no tile
// address is set. The data are the chart library's shipped map files (loaded only by the map
// screen, in chunks of their own). Those files store each ring as a text: every point is two
// characters whose codes, less 64, are zigzag-coded steps from the point before, the first step
// from the ring's offset, in 1/1024 degree.
import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';

interface EncodedFeature {
  type: 'Feature';
  id?: string;
  properties: { name?: string; cp?: [number, number] };
  geometry:
    | { type: 'Polygon'; coordinates: string[]; encodeOffsets: Array<[number, number]> }
    | { type: 'MultiPolygon'; coordinates: string[][]; encodeOffsets: Array<Array<[number, number]>> };
}

interface EncodedCollection {
  type: 'FeatureCollection';
  UTF8Encoding?: boolean;
  UTF8Scale?: number;
  features: EncodedFeature[];
}

export interface PlaceProperties {
  name: string;
  /** A point inside the outline where its name is written (longitude, latitude). */
  centre: [number, number] | null;
}

export type Outlines = FeatureCollection<Polygon | MultiPolygon, PlaceProperties>;

const STEP_SCALE = 1024;

/** One encoded ring as longitude, latitude pairs. */
export function decodeRing(text: string, offset: [number, number], scale = STEP_SCALE): Position[] {
  const ring: Position[] = [];
  let x = offset[0];
  let y = offset[1];
  for (let i = 0; i + 1 < text.length; i += 2) {
    const dx = text.charCodeAt(i) - 64;
    const dy = text.charCodeAt(i + 1) - 64;
    x += (dx >> 1) ^ -(dx & 1);
    y += (dy >> 1) ^ -(dy & 1);
    ring.push([x / scale, y / scale]);
  }
  return ring;
}

function decodeFeature(feature: EncodedFeature, scale: number): Feature<Polygon | MultiPolygon, PlaceProperties> {
  const g = feature.geometry;
  const geometry: Polygon | MultiPolygon = g.type === 'Polygon'
    ? { type: 'Polygon', coordinates: g.coordinates.map((ring, i) => decodeRing(ring, g.encodeOffsets[i], scale)) }
    : {
      type: 'MultiPolygon',
      coordinates: g.coordinates.map((polygon, p) => polygon.map((ring, i) => decodeRing(ring, g.encodeOffsets[p][i], scale))),
    };
  const cp = feature.properties.cp;
  return {
    type: 'Feature',
    properties: { name: String(feature.properties.name ?? ''), centre: Array.isArray(cp) ? [Number(cp[0]), Number(cp[1])] : null },
    geometry,
  };
}

/** A shipped map file as plain GeoJSON (files that are plain already pass through). */
export function decodeOutlines(data: unknown): Outlines {
  const source = data as EncodedCollection;
  const features = Array.isArray(source?.features) ? source.features : [];
  if (!source?.UTF8Encoding) {
    return {
      type: 'FeatureCollection',
      features: features.map((f) => ({
        ...(f as unknown as Feature<Polygon | MultiPolygon>),
        properties: { name: String(f.properties?.name ?? ''), centre: f.properties?.cp ?? null },
      })),
    };
  }
  const scale = Number(source.UTF8Scale) > 0 ? Number(source.UTF8Scale) : STEP_SCALE;
  return { type: 'FeatureCollection', features: features.map((f) => decodeFeature(f, scale)) };
}

export interface BaseOutlines {
  provinces: Outlines;
  districts: Outlines;
}

/** The shipped files, fetched once (the module system keeps them). */
let files: Promise<[unknown, unknown]> | null = null;

/**
 * The provinces of China and the districts of Shanghai, decoded anew for each map: the decoded
 * points weigh several times the files, and only a shown map needs them.
 */
export function loadOutlines(): Promise<BaseOutlines> {
  files ??= Promise.all([
    import('echarts/map/json/china.json'),
    import('echarts/map/json/province/shanghai.json'),
  ]).then(([china, shanghai]) => [china.default, shanghai.default]);
  files.catch(() => { files = null; });
  return files.then(([china, shanghai]) => ({ provinces: decodeOutlines(china), districts: decodeOutlines(shanghai) }));
}
