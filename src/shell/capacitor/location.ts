// The phone's position from the shell's geolocation, in the map provider's coordinates; geocoding
// is the same web service the browser uses.
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { Service } from '../bridge';
import { locationService as browserLocation, toProviderPoint } from '../browser/location';
import { reasonOf } from './refusal';

export type Geolocation = Pick<GeolocationPlugin, 'getCurrentPosition'>;

/** The plugin's code for a refused location permission. */
const PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';

export function locationService(geolocation: Geolocation): Service {
  return {
    ...browserLocation,
    getCurrentLocation(_args, success) {
      geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 })
        .then((position) => toProviderPoint(position.coords.longitude, position.coords.latitude))
        .then((point) => success({ status: 'OK', point }), (err: unknown) => {
          const { code, message } = reasonOf(err);
          const denied = code === PERMISSION_DENIED || /denied/i.test(message);
          success({ status: denied ? 'DENIED' : 'UNAVAILABLE', msg: message });
        });
    },
  };
}
