// Position and geocoding in the browser: navigator.geolocation (WGS84) converted to the map
// provider's coordinates (BD09), and the geocoding web service named in the settings.
import type { Service, Success } from '../bridge';
import { geocoderBase } from '../../config';
import { RequestFailure, send } from '../../services/transport';

/**
 * Supplies the browser's position and geocoding to the bridge's location service. A browser
 * position is converted by toProviderPoint before it is answered, while both geocoding actions go
 * through geocoder and then answerFrom. Problems are also answered through the success
 * continuation, with a status other than OK, so callers must check status and cannot wait for
 * failure.
 */
export interface Point {
  lng: number;
  lat: number;
  [key: string]: unknown;
}

/**
 * WGS84 degrees (what browsers give) to the provider's BD09 degrees. The converter is loaded with
 * the first fix, not at start-up: a position is asked for only after the first screen is shown.
 */
export async function toProviderPoint(longitude: number, latitude: number): Promise<Point> {
  const { default: gcoord } = await import('gcoord');
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.BD09) as [number, number];
  // Rounds to six decimals: 121.4737014 becomes 121473701.4, then 121473701, then 121.473701.
  return { lng: Math.round(lng * 1e6) / 1e6, lat: Math.round(lat * 1e6) / 1e6 };
}

/**
 * An HTTP error becomes an ordinary answer, for example status HTTP_404. Failures without an HTTP
 * status are rethrown and end as ERROR in answerFrom.
 */
function geocoder(path: string, query: Record<string, string>): Promise<any> {
  const search = new URLSearchParams(query).toString();
  return send<any>({ url: `${geocoderBase()}/geocoder/v2/${path}?${search}`, method: 'GET', credentials: 'omit' })
    .catch((err: unknown) => {
      if (err instanceof RequestFailure && err.status > 0) return { status: `HTTP_${err.status}` };
      throw err;
    });
}

/**
 * An OK answer that lacks the wanted field becomes NOT_FOUND; any other status is passed on as
 * text.
 */
function answerFrom(request: Promise<any>, success: Success, field: 'point' | 'address'): void {
  request.then((answer) => {
    if (answer && answer.status === 'OK' && answer[field]) success(answer);
    else success({ status: answer?.status && answer.status !== 'OK' ? String(answer.status) : 'NOT_FOUND' });
  }, (err) => {
    console.error('geocoding failed', err);
    success({ status: 'ERROR' });
  });
}

export const locationService: Service = {
  getCurrentLocation(_args, success) {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      success({ status: 'UNAVAILABLE' });
      return;
    }
    // Accepts a position up to 60 seconds old and gives up after 15 seconds. Error code 1 means
    // the user or browser refused permission.
    navigator.geolocation.getCurrentPosition(
      (position) => {
        toProviderPoint(position.coords.longitude, position.coords.latitude).then(
          (point) => success({ status: 'OK', point }),
          (err) => {
            console.error('position conversion failed', err);
            success({ status: 'UNAVAILABLE' });
          },
        );
      },
      (error) => success({ status: error.code === 1 ? 'DENIED' : 'UNAVAILABLE', msg: error.message }),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    );
  },
  reverseGeoPosition(args, success) {
    const point = (args[0] ?? {}) as Partial<Point>;
    const lng = Number(point.lng);
    const lat = Number(point.lat);
    // A missing argument or coordinate turns into NaN and is answered here without a request.
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) {
      success({ status: 'INVALID' });
      return;
    }
    answerFrom(geocoder('reverse', { lng: String(lng), lat: String(lat) }), success, 'address');
  },
  getGeoPosition(args, success) {
    const city = String(args[0] ?? '').trim();
    const address = String(args[1] ?? '').trim();
    // Either the city or the address is enough; only when both are blank is the request skipped.
    if (!city && !address) {
      success({ status: 'INVALID' });
      return;
    }
    answerFrom(geocoder('forward', { city, address }), success, 'point');
  },
};
