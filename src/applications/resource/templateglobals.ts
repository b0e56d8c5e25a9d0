// The names every screen template reads besides its render data: the session state (one object,
// changed in place) and the device platform. Set here unless the framework has set them already;
// screen modules load after start-up has read the settings, so the platform is the one in force.
import { setTemplateGlobal, templateGlobals } from '../../framework/template';
import { globals } from '../../shell/globals';
import { device } from '../../shell/device';

if (!('globals' in templateGlobals)) setTemplateGlobal('globals', globals);
if (!('platform' in templateGlobals)) setTemplateGlobal('platform', String(device.platform));
