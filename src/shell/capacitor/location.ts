// The phone's position from the shell's geolocation, in the map provider's coordinates; geocoding
// is the same web service the browser uses. Both load with the first fix, as in the browser.
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { Service } from '../bridge';
import { reasonOf } from './refusal';

export type Geolocation = Pick<GeolocationPlugin, 'getCurrentPosition'>;

/** The plugin's code for a refused location permission. */
const PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';

const browserLocation = () => import('../browser/location');

export function locationService(geolocation: Geolocation): Service {
  const geocoding = (action: string): Service[string] => (args, success, failure) => {
    browserLocation().then((m) => m.locationService[action](args, success, failure), failure);
  };
  return {
    reverseGeoPosition: geocoding('reverseGeoPosition'),
    getGeoPosition: geocoding('getGeoPosition'),
    getCurrentLocation(_args, success) {
      geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 })
        .then(async (position) => (await browserLocation()).toProviderPoint(position.coords.longitude, position.coords.latitude))
        .then((point) => success({ status: 'OK', point }), (err: unknown) => {
          const { code, message } = reasonOf(err);
          const denied = code === PERMISSION_DENIED || /denied/i.test(message);
          success({ status: denied ? 'DENIED' : 'UNAVAILABLE', msg: message });
        });
    },
  };
}
