/**
 * The device information of the development build's about page: drawn as indented rows (a nested map
 * under a bold heading of its key) and copied as two-space indented JSON.
 */
import type { DeviceInfoMap } from '#/utils/device_info_collector';

export type DeviceInfoRow =
  | { readonly kind: 'heading'; readonly key: string; readonly indent: number }
  | { readonly kind: 'entry'; readonly key: string; readonly value: string; readonly indent: number };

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
