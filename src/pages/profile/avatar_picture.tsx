/**
 * An avatar drawn from its `AvatarImageProvider`, through an in-memory cache of decoded pictures keyed by
 * the provider: equal providers share one load. A successful avatar change empties the cache
 * (`clearAvatarPictures`), and every avatar on screen loads again.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Glyph } from '#/components/icons';
import { ProgressSpinner } from '#/components/progress_spinner';
import type { AvatarImageProvider } from './avatar_image_provider';

/**
 * How a failure shows: 'empty' leaves the circle empty whatever failed; 'errorIcon' shows the error glyph
 * when the bytes could not be had (bytes that do not decode still leave it empty).
 */
export type AvatarFailureLook = 'empty' | 'errorIcon';

const pictures = new Map<string, Promise<string>>();
const listeners = new Set<() => void>();
let generation = 0;

function pictureUrl(provider: AvatarImageProvider, look: AvatarFailureLook): Promise<string> {
  const key = `${look}\n${provider.key}`;
  let url = pictures.get(key);
  if (url === undefined) {
    const bytes = look === 'errorIcon' ? provider.loadBytes() : provider.load();
    url = bytes.then((blob) => URL.createObjectURL(blob));
    // A failed load is tried again at the next draw, not remembered.
    url.catch(() => pictures.delete(key));
    pictures.set(key, url);
  }
  return url;
}

/** Drops every decoded avatar, the ones in use too; the views load them again. */
export function clearAvatarPictures(): void {
  const held = [...pictures.values()];
  pictures.clear();
  generation++;
  for (const url of held) url.then((text) => URL.revokeObjectURL(text)).catch(() => {});
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentGeneration = (): number => generation;

type Shown = { readonly key: string } & (
  | { readonly kind: 'loading' }
  | { readonly kind: 'picture'; readonly url: string }
  | { readonly kind: 'failed' }
);

export interface AvatarPictureProps {
  readonly provider: AvatarImageProvider;
  readonly look: AvatarFailureLook;
  /** A small ring while the picture loads. */
  readonly showsProgress?: boolean;
  readonly className?: string;
}

export function AvatarPicture({ provider, look, showsProgress = false, className }: AvatarPictureProps) {
  const cacheGeneration = useSyncExternalStore(subscribe, currentGeneration, currentGeneration);
  const key = `${cacheGeneration}\n${look}\n${provider.key}`;
  const [shown, setShown] = useState<Shown>({ key, kind: 'loading' });
  const [undecodable, setUndecodable] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    pictureUrl(provider, look).then(
      (url) => live && setShown({ key, kind: 'picture', url }),
      () => live && setShown({ key, kind: 'failed' }),
    );
    return () => {
      live = false;
    };
    // The key names the provider's avatar and user, the look and the cache's generation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const current: Shown = shown.key === key ? shown : { key, kind: 'loading' };
  if (current.kind === 'loading') {
    return showsProgress ? <ProgressSpinner className="avatar-picture__progress" label="加载中" /> : null;
  }
  if (current.kind === 'failed') {
    return look === 'errorIcon' ? <Glyph name="errorOutline" className="avatar-picture__error" /> : null;
  }
  if (undecodable === current.url) return null;
  return (
    <img
      className={className}
      src={current.url}
      alt="头像"
      draggable={false}
      onError={() => setUndecodable(current.url)}
    />
  );
}
