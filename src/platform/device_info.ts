/** What the app asks of the device itself. */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The phone maker as an Android device reports it; empty elsewhere. */
export async function androidManufacturer(): Promise<string> {
  if (Capacitor.getPlatform() !== 'android') return '';
  return (await Device.getInfo()).manufacturer;
}

/** The Android build's details the account deletion reports. */
export interface AndroidBuildInfo {
  readonly device: string;
  readonly brand: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly product: string;
  readonly id: string;
  readonly version: {
    readonly baseOS: string;
    readonly codename: string;
    readonly incremental: string;
    readonly previewSdkInt: number | null;
    readonly release: string;
    readonly sdkInt: number;
    readonly securityPatch: string;
  };
  readonly isPhysicalDevice: boolean;
  readonly serialNumber: string;
  readonly locale: string;
  readonly operatingSystemVersion: string;
}

/**
 * The build's details. No plugin of the app reads them (the device plugin gives only a few), so this
 * fails on every platform for now and callers send their short form.
 */
export async function androidBuildInfo(): Promise<AndroidBuildInfo> {
  throw new Error(`${Capacitor.getPlatform()} 平台无法读取设备构建信息`);
}
