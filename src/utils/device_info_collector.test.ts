/*
 * Runs collectDeviceInfo with an injected reader and clock, so both of its forms can be compared
 * with exact values and no device is asked.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceDetails } from '#/platform/device_info';
import { collectDeviceInfo, localIsoTimestamp } from './device_info_collector';

/**
 * Month 2 is March. The date is built from local parts and read back by local getters, so the
 * expected text holds in every time zone.
 */
const AT = new Date(2025, 2, 5, 7, 59, 58, 900);

/**
 * The null name makes the collector fall back to the model, which is why "device" comes out as
 * "M1".
 */
const DEVICE: DeviceDetails = {
  name: null,
  model: 'M1',
  manufacturer: 'maker',
  identifier: 'abc',
  osVersion: '14',
  sdkInt: 34,
  isVirtual: false,
  locale: 'zh-CN',
};

describe('collectDeviceInfo', () => {
  it('gives the build form with its keys in order and a local time stamp without a zone', async () => {
    const info = await collectDeviceInfo(
      async () => DEVICE,
      () => AT,
    );
    // Object.keys follows insertion order, so this pins the order; comparing the objects
    // themselves would not.
    expect(Object.keys(info)).toEqual([
      'platform',
      'device',
      'brand',
      'manufacturer',
      'model',
      'product',
      'id',
      'version',
      'isPhysicalDevice',
      'serialNumber',
      'timestamp',
      'locale',
      'operatingSystem',
      'operatingSystemVersion',
    ]);
    expect(info).toMatchObject({
      platform: 'Android',
      device: 'M1',
      isPhysicalDevice: true,
      product: null,
      timestamp: '2025-03-05T07:59:58.900',
    });
  });

  it('gives exactly the short form when the build cannot be read', async () => {
    const info = await collectDeviceInfo(
      () => Promise.reject(new Error('no plugin')),
      () => AT,
    );
    expect(info).toEqual({ platform: 'android', error: 'no plugin', timestamp: '2025-03-05T07:59:58.900' });
  });

  it('pads every field of the time stamp', () => {
    expect(localIsoTimestamp(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02T03:04:05.006');
  });
});
