/**
 * The device details an account deletion sends and the development build's about page shows, in the
 * keys' order: the Android build's form, with what the device does not tell as null, or on any failure
 * the short form that says so. The two forms differ in the case of "platform", as the backend expects.
 */
import type { DeviceDetails } from '#/platform/device_info';
import { errorText } from '#/models/values';
import { debugLog } from './debug_log';

export type DeviceInfoValue = string | number | boolean | null | DeviceInfoMap;
export interface DeviceInfoMap {
  readonly [key: string]: DeviceInfoValue;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local date and time with milliseconds and no zone, e.g. "2025-03-05T07:59:58.900". */
export function localIsoTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Never fails. */
export async function collectDeviceInfo(
  read: () => Promise<DeviceDetails>,
  now: () => Date = () => new Date(),
): Promise<DeviceInfoMap> {
  try {
    const device = await read();
    return {
      platform: 'Android',
      device: device.name ?? device.model,
      brand: device.manufacturer,
      manufacturer: device.manufacturer,
      model: device.model,
      product: null,
      id: device.identifier,
      version: {
        baseOS: null,
        codename: null,
        incremental: null,
        previewSdkInt: null,
        release: device.osVersion,
        sdkInt: device.sdkInt,
        securityPatch: null,
      },
      isPhysicalDevice: !device.isVirtual,
      serialNumber: null,
      timestamp: localIsoTimestamp(now()),
      locale: device.locale,
      operatingSystem: 'android',
      operatingSystemVersion: device.osVersion,
    };
  } catch (error) {
    debugLog(`收集设备信息失败: ${errorText(error)}`);
    return { platform: 'android', error: errorText(error), timestamp: localIsoTimestamp(now()) };
  }
}
