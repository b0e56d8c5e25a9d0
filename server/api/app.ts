// Calls of the app area.
import { getVersionAnswer, getVersionRequest } from '../../contract/app';
import { call, type CallDef } from './dispatch';

export const calls: Record<string, CallDef> = {
  'api.app.get_version': call({
    request: getVersionRequest,
    answer: getVersionAnswer,
    auth: 'none',
    handler(req, { settings }) {
      // Case and surrounding blanks don't matter: " ios " becomes "IOS" and matches below.
      const platform = req.platform.trim().toUpperCase();
      const version =
        platform === 'ANDROID' ? settings.appVersionAndroid : platform === 'IOS' ? settings.appVersionIos : undefined;
      // An unknown platform and an empty version setting both answer an empty object, so the
      // download address is never sent alone.
      return version ? { version: { version, url: settings.appDownloadUrl } } : {};
    },
  }),
};
