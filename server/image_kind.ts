// What kind of picture bytes are, by their leading signature; the bytes decide, never a label sent along.

export interface ImageKind {
  readonly type: string;
  readonly ext: string;
}

const SIGNATURES: ReadonlyArray<ImageKind & { readonly test: (b: Buffer) => boolean }> = [
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    ext: 'png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { type: 'image/gif', ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    type: 'image/webp',
    ext: 'webp',
    // "RIFF", four length bytes, "WEBP".
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The picture kind the bytes start with; null when they start like none. */
export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found = SIGNATURES.find((signature) => signature.test(buffer));
  return found ? { type: found.type, ext: found.ext } : null;
}
