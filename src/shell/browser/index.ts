// Plugs the browser stand-ins of the shell's services into the bridge. A native shell registers its
// own services before start-up; those already present are kept.
import { hasService, registerService, type Service } from '../bridge';
import { storageService } from './storage';
import { shareService, thirdpartyService, updateService, videoService } from './services';

// The position and the geocoder load with the first fix, which is asked for once the start screen
// is shown.
const locationService: Service = Object.fromEntries(['getCurrentLocation', 'reverseGeoPosition', 'getGeoPosition']
  .map((action) => [action, (args, success, failure) => {
    import('./location').then((m) => m.locationService[action](args, success, failure), failure);
  }]));

const browserServices: Record<string, Service> = {
  storage: storageService,
  location: locationService,
  update: updateService,
  share: shareService,
  thirdparty: thirdpartyService,
  video: videoService,
};

export function installBrowserServices(): void {
  for (const [name, impl] of Object.entries(browserServices)) {
    if (!hasService(name)) registerService(name, impl);
  }
}
