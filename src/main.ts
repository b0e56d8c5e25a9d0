// Entry of the client: the framework's and the shell's styles, the shell's start-up (which waits for
// the device, the document and the page toolkit, and hands the services what they need from it),
// what the framework needs (handed in here, once) and the framework that starts the toolkit.
import './framework/framework.css';
import './shell/shell.css';
import './applications/resource/style/kivora.css';
import { registerPage } from './framework/loader';
import { configureFramework } from './framework/hooks';
import { startFramework } from './framework/navigation';
import { vela_dictionary } from './services/dictionary';
import './services/toast';
import { device } from './shell/device';
import { globals } from './shell/globals';
import { startShell } from './shell/startup';
import { registerServiceWorker } from './shell/webapp';
import * as guide from './applications/page/find/guide';
import * as header from './applications/page/common/header';
import * as menu from './applications/page/common/menu';
import * as footer from './applications/page/common/footer';

// The start screen and the pieces it includes are part of the entry: they run with it, in its one
// task, rather than each in a task of its own once its chunk is in, which a busy start would put
// behind everything else. The sign-in screen (where a signed-out start leads) is a chunk of its
// own, preloaded with the page; every other screen's module is found in the table of screens, which
// the client fetches after start-up.
registerPage('page_find_guide', () => Promise.resolve(guide));
registerPage('page_account_login', () => import('./applications/page/account/login'));
registerPage('page_common_header', () => Promise.resolve(header));
registerPage('page_common_menu', () => Promise.resolve(menu));
registerPage('page_common_footer', () => Promise.resolve(footer));

// The framework is configured once the settings are read: they may force the platform.
void startShell(() => configureFramework({
  platform: () => String(device.platform),
  templateGlobals: { globals, vela_dictionary, platform: String(device.platform) },
}));
startFramework();
registerServiceWorker();
