// The coordinates of a form's place, from the device's geocoder. A place that does not geocode
// alerts "地址错误！无法取得坐标" and then runs `failed`.
import { alert } from '../../../shell/dialogs';
import { exec } from '../../../shell/bridge';

export function locatePlace(city: unknown, address: unknown, located: (longitude: number, latitude: number) => void, failed: () => void): void {
  const refuse = () => alert('地址错误！无法取得坐标', failed);
  // The geocoder gets the plain texts; escaped ones ("&nbsp;") would geocode nowhere.
  const place = [String(city ?? '').trim(), String(address ?? '').trim()];
  exec('location', 'getGeoPosition', place, (result?: { status?: string; point?: { lng?: unknown; lat?: unknown } }) => {
    const lng = Number(result?.point?.lng);
    const lat = Number(result?.point?.lat);
    if (result?.status !== 'OK' || !Number.isFinite(lng) || !Number.isFinite(lat)) refuse();
    else located(lng, lat);
  }, refuse);
}
