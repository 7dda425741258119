// Avatar bytes and their texts: the picture kind the bytes start with, and the data URL that holds them.

const SIGNATURES: ReadonlyArray<readonly [string, (b: Uint8Array) => boolean]> = [
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  [
    'image/png',
    (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((value, index) => b[index] === value),
  ],
  ['image/gif', (b) => String.fromCharCode(...b.subarray(0, 4)) === 'GIF8'],
  [
    'image/webp',
    (b) =>
      String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
      String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  ],
];

/** The media type the bytes start like; null for none of the picture kinds above. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  return SIGNATURES.find(([, test]) => test(bytes))?.[0] ?? null;
}

/**
 * The data URL the user record keeps for an avatar changed on this device. It names the type of the bytes
 * it holds; bytes of no known kind are named JPEG, as every avatar once was.
 */
export function avatarDataUrl(bytes: Uint8Array, base64: string): string {
  return `data:${imageTypeOf(bytes) ?? 'image/jpeg'};base64,${base64}`;
}

/** A size as the progress dialog shows it: kilobytes with one decimal, e.g. "245.3KB". */
export function kilobytesText(byteCount: number): string {
  return `${(byteCount / 1024).toFixed(1)}KB`;
}

/**
 * The bytes of a data URL: the second comma-separated piece, as Base64; the media type is not looked at.
 * Throws when there is no such piece or it is not Base64.
 */
export function dataUrlBytes(url: string): Uint8Array<ArrayBuffer> {
  const payload = url.split(',')[1];
  if (payload === undefined) throw new Error('数据地址缺少内容');
  const text = atob(payload);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
