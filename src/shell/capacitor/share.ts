// Sharing through the phone's share sheet, and update packages opened in the system browser.
import type { SharePlugin } from '@capacitor/share';
import type { BrowserPlugin } from '@capacitor/browser';
import type { Service } from '../bridge';
import { isWebAddress, shareByCopy, shareContentOf } from '../browser/services';
import { isCancel } from './refusal';

export type Share = Pick<SharePlugin, 'share'>;
export type Browser = Pick<BrowserPlugin, 'open'>;

export function shareService(share: Share): Service {
  return {
    shareContent(args, success) {
      const { message, url } = shareContentOf(args);
      share.share({ title: 'Kivora', text: message, ...(url ? { url } : {}) }).then(() => success(), (err: unknown) => {
        // The user closing the sheet is not a failure; a refused share falls back to the copy.
        if (isCancel(err)) success();
        else shareByCopy(message, url, success);
      });
    },
  };
}

export function updateService(browser: Browser): Service {
  return {
    download(args, success, failure) {
      const url = String(args[0] ?? '');
      if (!isWebAddress(url)) {
        failure('not a web address');
        return;
      }
      browser.open({ url }).then(() => success(), failure);
    },
  };
}
