/** What the app asks of the device itself. */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The phone maker as an Android device reports it; empty elsewhere. */
export async function androidManufacturer(): Promise<string> {
  if (Capacitor.getPlatform() !== 'android') return '';
  return (await Device.getInfo()).manufacturer;
}

/**
 * What the device says about itself, for the account deletion and the development build's diagnosis.
 * The device plugin knows the maker, the model, the system's version and SDK level, an identifier and
 * whether it is an emulator; Android build fields it does not expose stay unknown.
 */
export interface DeviceDetails {
  readonly name: string | null;
  readonly model: string;
  readonly manufacturer: string;
  readonly identifier: string | null;
  readonly osVersion: string;
  readonly sdkInt: number | null;
  readonly isVirtual: boolean;
  readonly locale: string;
}

export async function readDeviceDetails(): Promise<DeviceDetails> {
  const info = await Device.getInfo();
  const identifier = await Device.getId().then(
    (id) => id.identifier,
    () => null,
  );
  const locale = await Device.getLanguageTag().then(
    (tag) => tag.value,
    () => navigator.language,
  );
  return {
    name: info.name ?? null,
    model: info.model,
    manufacturer: info.manufacturer,
    identifier,
    osVersion: info.osVersion,
    sdkInt: info.androidSDKVersion ?? null,
    isVirtual: info.isVirtual,
    locale,
  };
}
