// The card picture every share sends: the product logo bundled with the app.
import logoUrl from '#/assets/images/logo.png?url';

export async function loadShareThumbnail(): Promise<Uint8Array> {
  const response = await fetch(logoUrl);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
