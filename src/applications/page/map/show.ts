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

  on(page, 'after-resize', () => {
    const body = page.querySelector<HTMLElement>('.vela-body');
    if (!body) return;
    shown?.destroy();
    shown = null;
    providerFrame = null;
    body.replaceChildren();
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
