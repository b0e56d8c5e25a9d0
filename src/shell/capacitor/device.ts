// The device's facts from the shell, read once at start; the `platform` setting still forces the
// platform (see ../device).
import type { DevicePlugin } from '@capacitor/device';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { Style } from '@capacitor/status-bar';
import { platformNamed, type DeviceFacts, type Platform } from '../device';

export type Device = Pick<DevicePlugin, 'getInfo'>;
export type StatusBar = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;

/** The app's primary colour, behind the header, when the style sheet does not name it. */
export const PRIMARY_COLOUR = '#0a8467';

export async function readDeviceFacts(dev: Device): Promise<DeviceFacts> {
  const info = await dev.getInfo();
  const platform = platformNamed(info.platform);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { platform, model: text(info.model), manufacturer: text(info.manufacturer), osVersion: text(info.osVersion) };
}

function primaryColour(): string {
  const named = getComputedStyle(document.documentElement).getPropertyValue('--kv-primary').trim();
  return /^#[0-9a-fA-F]{6}$/.test(named) ? named : PRIMARY_COLOUR;
}

/**
 * Light text on the app's colour above the header. The build's settings say the same, but not every
 * Android version applies them; iOS has no colour of its own there.
 */
export async function styleStatusBar(bar: StatusBar, platform: Platform): Promise<void> {
  await bar.setStyle({ style: Style.Dark });
  if (platform === 'ANDROID') await bar.setBackgroundColor({ color: primaryColour() });
}
