// Entry of the client: the framework's and the shell's styles, then the shell's start-up (which
// waits for the device, the document and the page toolkit) and the framework that starts the toolkit.
import './framework/framework.css';
import './shell/shell.css';
import './applications/resource/style/kivora.css';
import { registerPage } from './framework/loader';
import { startFramework } from './framework/navigation';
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

void startShell();
startFramework();
registerServiceWorker();
