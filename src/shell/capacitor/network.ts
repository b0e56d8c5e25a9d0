// The connection as the shell reports it: read at start, followed on every change. Without one a
// request fails at once as no connection, as it would in the browser. (The settings file is read
// before this is in place, so a copy in the package is read offline as well.)
import type { NetworkPlugin } from '@capacitor/network';
import { browserTransport, setTransport, type Transport } from '../../services/transport';

export type Network = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

export function offlineAware(connected: () => boolean, next: Transport = browserTransport): Transport {
  return (request, signal) => {
    if (!connected()) return Promise.reject(new TypeError('no connection'));
    return next(request, signal);
  };
}

/** Follows the connection; answers whether there is one now. */
export async function installNetwork(network: Network): Promise<() => boolean> {
  let connected = true;
  let changed = false;
  await network.addListener('networkStatusChange', (status) => {
    changed = true;
    connected = status.connected;
  });
  try {
    const status = await network.getStatus();
    // A change heard meanwhile is newer than this answer.
    if (!changed) connected = status.connected;
  } catch (err) {
    // Unknown is taken as connected: the request itself then says whether it got through.
    console.error('the connection state could not be read', err);
  }
  const now = () => connected;
  setTransport(offlineAware(now));
  return now;
}
