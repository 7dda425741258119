/**
 * An image read as bytes (the image cache, the app's file store) and shown through an object URL that
 * lives as long as the view shows it: loading, then shown or failed.
 */
import { useEffect, useState } from 'react';
import { debugLog } from '#/utils/debug_log';

export type LoadedImage =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly src: string }
  | { readonly kind: 'failed' };

/** The image of `source` through `load`; it loads again when either changes. */
export function useLoadedImage(source: string, load: (source: string) => Promise<Blob>): LoadedImage {
  const [image, setImage] = useState<{ readonly source: string; readonly image: LoadedImage } | null>(null);
  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    load(source).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setImage({ source, image: { kind: 'loaded', src: objectUrl } });
      },
      (error: unknown) => {
        debugLog('图片加载失败: ', error);
        if (live) setImage({ source, image: { kind: 'failed' } });
      },
    );
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [source, load]);
  return image !== null && image.source === source ? image.image : { kind: 'loading' };
}
