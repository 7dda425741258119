/**
 * The device details sent with an account deletion: the Android build's when they can be read, else a
 * short form with the failure. The two forms differ in the case of "platform", as the backend expects.
 */
import type { AndroidBuildInfo } from '#/platform/device_info';
import { errorText } from '#/models/values';
import { debugLog } from './debug_log';

export type DeviceInfoMap = Readonly<Record<string, unknown>>;

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local date and time with milliseconds and no zone, e.g. "2025-03-05T07:59:58.900". */
export function localIsoTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Never fails: a build that cannot be read gives the short form. */
export async function collectDeviceInfo(
  readBuild: () => Promise<AndroidBuildInfo>,
  now: () => Date = () => new Date(),
): Promise<DeviceInfoMap> {
  try {
    const build = await readBuild();
    return {
      platform: 'Android',
      device: build.device,
      brand: build.brand,
      manufacturer: build.manufacturer,
      model: build.model,
      product: build.product,
      id: build.id,
      version: {
        baseOS: build.version.baseOS,
        codename: build.version.codename,
        incremental: build.version.incremental,
        previewSdkInt: build.version.previewSdkInt,
        release: build.version.release,
        sdkInt: build.version.sdkInt,
        securityPatch: build.version.securityPatch,
      },
      isPhysicalDevice: build.isPhysicalDevice,
      serialNumber: build.serialNumber,
      timestamp: localIsoTimestamp(now()),
      locale: build.locale,
      operatingSystem: 'android',
      operatingSystemVersion: build.operatingSystemVersion,
    };
  } catch (error) {
    debugLog(`收集设备信息失败: ${errorText(error)}`);
    return { platform: 'android', error: errorText(error), timestamp: localIsoTimestamp(now()) };
  }
}
