// Plugs the browser stand-ins of the shell's services into the bridge. A native shell registers its
// own services before start-up; those already present are kept.
import { hasService, registerService, type Service } from '../bridge';
import { storageService } from './storage';
import { locationService } from './location';
import { shareService, thirdpartyService, updateService, videoService } from './services';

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
