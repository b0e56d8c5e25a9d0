// The one place where what the framework needs from outside is handed to it at start-up: the
// shell's platform (screen sizing differs on iOS) and the names the templates read besides their
// render data (the session state, the platform, the code dictionary). The framework itself imports
// nothing from the shell, the services or the screens.
import { setTemplateGlobal } from './template';

export interface FrameworkHooks {
  /** "ANDROID", "IOS" or "desktop". */
  platform(): string;
}

const hooks: FrameworkHooks = { platform: () => 'desktop' };

export interface FrameworkOptions extends Partial<FrameworkHooks> {
  /** Names the templates look up after their render data. */
  templateGlobals?: Record<string, unknown>;
}

export function configureFramework(options: FrameworkOptions): void {
  if (options.platform) hooks.platform = options.platform;
  for (const [name, value] of Object.entries(options.templateGlobals ?? {})) setTemplateGlobal(name, value);
}

export function platform(): string {
  return hooks.platform();
}
