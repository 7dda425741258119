/** A zoomable image: a network image through the image cache, or a file the app wrote. */
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { AppBar } from '#/components/app_bar';
import { Glyph } from '#/components/icons';
import { ProgressSpinner } from '#/components/progress_spinner';
import { isIssuedImagePath } from '#/utils/image_paths';
import { defaultImageViewerPageDeps, type ImageViewerPageDeps } from './image_viewer_page_deps';
import './image_viewer_page.css';

/**
 * The url exists only in the ready state, so the img cannot be drawn before there is something to
 * show.
 */
type Loaded = { state: 'loading' } | { state: 'ready'; url: string } | { state: 'failed' };

export interface ImageViewerPageProps {
  /**
   * Read according to isNetworkImage: an address for the image cache when true, a file store path
   * when false. Only the file path is checked before loading.
   */
  imagePath: string;
  isNetworkImage: boolean;
  /** The real ones by default. */
  deps?: ImageViewerPageDeps;
}

export function ImageViewerPage({ imagePath, isNetworkImage, deps }: ImageViewerPageProps) {
  // Made once, so that a redraw does not load the image again.
  const [{ loadNetworkImage, readFile, navigator }] = useState(() => deps ?? defaultImageViewerPageDeps());
  const [image, setImage] = useState<Loaded>({ state: 'loading' });

  // The loaders come from state and keep their identity, so only a new path or a changed flag runs
  // this again. Were they rebuilt on each draw, every setImage would start another load.
  useEffect(() => {
    let objectUrl: string | null = null;
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow load for an
    // earlier path cannot overwrite the state of the path that followed it.
    let live = true;
    // The path comes from the address: only a file the camera or crop page wrote is read.
    const load = isNetworkImage
      ? loadNetworkImage(imagePath)
      : isIssuedImagePath(imagePath)
        ? readFile(imagePath)
        : Promise.reject(new Error(`not an image of the app: ${imagePath}`));
    // A refused path is already a rejected promise here, so it ends in the same failed state as a
    // missing file or a network error, and the screen does not tell them apart.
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
  }, [imagePath, isNetworkImage, loadNetworkImage, readFile]);

  return (
    <div className="image-viewer">
      <AppBar
        className="image-viewer__bar"
        backClassName="image-viewer__back"
        onBack={() => navigator.pop()}
      />
      <div className="image-viewer__body">
        {image.state === 'loading' && <ProgressSpinner className="image-viewer__progress" label="加载中" />}
        {image.state === 'failed' && (
          <Glyph name="brokenImage" size={64} className="image-viewer__broken" title="图片加载失败" />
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
