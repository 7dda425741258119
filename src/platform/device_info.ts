/** What the app asks of the device itself. */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The phone maker as an Android device reports it; empty elsewhere. */
export async function androidManufacturer(): Promise<string> {
  if (Capacitor.getPlatform() !== 'android') return '';
  return (await Device.getInfo()).manufacturer;
}
