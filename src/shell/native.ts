// Whether the client runs inside a native shell rather than a plain browser: the app package's
// runtime (known at once, see device.ts), or a shell that announces itself before start-up
// (`window.kivoraNativeShell = true`). Every caller asks this one place.
import { isNativeShell } from './device';

export function inNativeShell(): boolean {
  return (window as unknown as { kivoraNativeShell?: boolean }).kivoraNativeShell === true || isNativeShell();
}
