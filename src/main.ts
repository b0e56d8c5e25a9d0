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

// The start screen, the sign-in screen (where a signed-out start leads) and the pieces they include
// load from the entry itself; every other screen's module is found in the table of screens, which
// the client fetches after start-up.
registerPage('page_find_guide', () => import('./applications/page/find/guide'));
registerPage('page_account_login', () => import('./applications/page/account/login'));
registerPage('page_common_header', () => import('./applications/page/common/header'));
registerPage('page_common_menu', () => import('./applications/page/common/menu'));
registerPage('page_common_footer', () => import('./applications/page/common/footer'));

// The framework is configured once the settings are read: they may force the platform.
void startShell(() => configureFramework({
  platform: () => String(device.platform),
  templateGlobals: { globals, vela_dictionary, platform: String(device.platform) },
}));
startFramework();
registerServiceWorker();
