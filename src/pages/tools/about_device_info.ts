/**
 * The device-information map of the development build's about page: collected once, drawn as indented
 * rows (a nested map under a bold heading of its key) and copied as two-space indented JSON.
 */
import type { DeviceDetails } from '#/platform/device_report';
import { errorText } from '#/models/values';

export type DeviceInfoValue = string | number | boolean | null | DeviceInfoMap;
export interface DeviceInfoMap {
  readonly [key: string]: DeviceInfoValue;
}

export type DeviceInfoRow =
  | { readonly kind: 'heading'; readonly key: string; readonly indent: number }
  | { readonly kind: 'entry'; readonly key: string; readonly value: string; readonly indent: number };

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local time as ISO-8601 with milliseconds and no zone, e.g. "2025-03-07T09:05:00.123". */
export function localTimestamp(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

/** The map in its keys' order; on any failure the three keys that say so. */
export async function collectDeviceInfo(
  read: () => Promise<DeviceDetails>,
  now: () => Date,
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
      timestamp: localTimestamp(now()),
      locale: device.locale,
      operatingSystem: 'android',
      operatingSystemVersion: device.osVersion,
    };
  } catch (error) {
    return { platform: 'android', error: errorText(error), timestamp: localTimestamp(now()) };
  }
}

/** One row per entry in order; a nested map is a heading followed by its own rows one step further in. */
export function deviceInfoRows(map: DeviceInfoMap, indent = 0): DeviceInfoRow[] {
  return Object.entries(map).flatMap(([key, value]): DeviceInfoRow[] =>
    value !== null && typeof value === 'object'
      ? [{ kind: 'heading', key, indent }, ...deviceInfoRows(value, indent + 1)]
      : [{ kind: 'entry', key, value: value === null ? 'null' : String(value), indent }],
  );
}

/** What "复制" puts on the clipboard. */
export function deviceInfoJson(map: DeviceInfoMap): string {
  return JSON.stringify(map, null, 2);
}
