// The map search screen: the results of a keyword search over one geotable on a map centred on
// the user's position. The map is built anew whenever the body has been given its height.
import markup from './show.html?raw';
import '../../resource/style/kivora.css';
import './show.css';
import '../../resource/images';
import '../common/header';
import '../common/footer';
import '../common/menu';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { config } from '../../../config';
import { askOptions, showFrame, type MapOptions, type ShownMap } from './frame';

/** The provider's map is used only with a provider access key (24 letters and digits). */
export function providerKey(): string {
  const key = config.geosearchKey;
  return /^[A-Za-z0-9]{24}$/.test(key) ? key : '';
}

/** The provider's frame page, a document of its own beside the client. */
const PROVIDER_FRAME = 'map/show_frame.html';

defineScreen('page_map_show', markup, function (page: HTMLElement) {
  const pagedata: { args: Partial<MapOptions>; header: Record<string, unknown> } = {
    args: {},
    header: { title: '地图', show_back: true },
  };
  let shown: ShownMap | null = null;
  let providerFrame: HTMLIFrameElement | null = null;
  /** The body's size the standing map was built for. */
  let builtFor = '';

  on(page, 'pageinitdata', (_event, args?: Partial<MapOptions>) => {
    pagedata.args = args && typeof args === 'object' ? { ...args } : {};
    return pagedata;
  });

  on(page, 'mapinit', () => pagedata.args);

  // The provider's frame asks for its options by message; only our own frame is answered.
  window.addEventListener('message', (event) => {
    if (!providerFrame || event.source !== providerFrame.contentWindow || event.origin !== location.origin) return;
    const data = event.data as { type?: string } | null;
    if (!data || data.type !== 'mapinit') return;
    providerFrame.contentWindow?.postMessage({ type: 'mapoptions', options: askOptions(), ak: providerKey() },
      location.origin);
  });

  /** Takes down the map (or the provider's frame) and empties the body. */
  const clear = (body: HTMLElement) => {
    shown?.destroy();
    shown = null;
    providerFrame = null;
    builtFor = '';
    body.replaceChildren();
  };

  // Out of sight the screen keeps no map: it is built again when the screen is next shown and sized.
  on(page, 'pagehide', () => {
    const body = page.querySelector<HTMLElement>('.vela-body');
    if (body) clear(body);
  });

  on(page, 'after-resize', () => {
    const body = page.querySelector<HTMLElement>('.vela-body');
    if (!body) return;
    // A shown screen is sized more than once; a map already built for this size stands.
    const size = `${body.clientWidth}x${body.clientHeight}`;
    const standing = shown?.map.getContainer() ?? providerFrame;
    if (standing && body.contains(standing) && size === builtFor) return;
    clear(body);
    builtFor = size;
    if (providerKey()) {
      const frame = document.createElement('iframe');
      frame.id = 'home_frame';
      frame.className = 'map-frame';
      frame.title = '地图';
      frame.src = PROVIDER_FRAME;
      providerFrame = frame;
      body.append(frame);
      return;
    }
    const frame = document.createElement('div');
    frame.id = 'home_frame';
    frame.className = 'map-frame';
    body.append(frame);
    try {
      shown = showFrame(frame);
    } catch (err) {
      console.error('the map could not be built', err);
    }
  });
});
