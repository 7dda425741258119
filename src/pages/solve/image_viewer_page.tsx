/** A zoomable image: a network image through the image cache, or a file the app wrote. */
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { fileStore } from '#/platform/file_store';
import { goRouter } from '#/router/go_router';
import { ImageCacheUtils } from '#/services/image_cache_utils';
import './image_viewer_page.css';

type Loaded = { state: 'loading' } | { state: 'ready'; url: string } | { state: 'failed' };

export function ImageViewerPage({
  imagePath,
  isNetworkImage,
}: {
  imagePath: string;
  isNetworkImage: boolean;
}) {
  const [image, setImage] = useState<Loaded>({ state: 'loading' });

  useEffect(() => {
    let objectUrl: string | null = null;
    let live = true;
    const load = isNetworkImage ? ImageCacheUtils.loadNetworkImage(imagePath) : fileStore().read(imagePath);
    load.then(
      (blob) => {
        objectUrl = URL.createObjectURL(blob);
        if (live) setImage({ state: 'ready', url: objectUrl });
      },
      () => live && setImage({ state: 'failed' }),
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [imagePath, isNetworkImage]);

  return (
    <div className="image-viewer">
      <header className="image-viewer__bar">
        <button type="button" className="image-viewer__back" aria-label="返回" onClick={() => goRouter.pop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#000" />
          </svg>
        </button>
      </header>
      <div className="image-viewer__body">
        {image.state === 'loading' && (
          <div className="image-viewer__progress" role="progressbar" aria-label="加载中" />
        )}
        {image.state === 'failed' && (
          <svg
            className="image-viewer__broken"
            width="64"
            height="64"
            viewBox="0 0 24 24"
            role="img"
            aria-label="图片加载失败"
          >
            <path
              fill="currentColor"
              d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
            />
          </svg>
        )}
        {image.state === 'ready' && (
          <TransformWrapper minScale={1} maxScale={5} centerOnInit>
            <TransformComponent wrapperClass="image-viewer__zoom" contentClass="image-viewer__content">
              <img src={image.url} alt="题目图片" className="image-viewer__image" />
            </TransformComponent>
          </TransformWrapper>
        )}
      </div>
    </div>
  );
}
