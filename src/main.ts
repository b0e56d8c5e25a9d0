// Entry of the client: the framework's and the shell's styles, then the shell's start-up (which
// waits for the device, the document and the page toolkit) and the framework that starts the toolkit.
import './framework/framework.css';
import './shell/shell.css';
import './applications/resource/style/kivora.css';
import { startFramework } from './framework/navigation';
import { startShell } from './shell/startup';

void startShell();
startFramework();
