/** One long tutorial image under its title, with a button back to the top once the reader scrolled down. */
import { useRef, useState } from 'react';
import { AppBar } from '#/components/app_bar';
import { Glyph } from '#/components/icons';
import { animateScrollToTop, BackToTopVisibility } from './long_image_tutorial_scroll';
import './long_image_tutorial_page.css';

export interface LongImageTutorialPageProps {
  /** The image's address. */
  readonly imageAsset: string;
  /**
   * Also names the dialog and serves as the image's alternative text.
   */
  readonly title: string;
  readonly onBack: () => void;
}

/**
 * The scroll offset stays out of React state: the visibility object remembers which side of the
 * threshold the reader is on, and showBackToTop copies it only when that changes.
 */
export function LongImageTutorialPage({ imageAsset, title, onBack }: LongImageTutorialPageProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Created once through the initializer and kept for the page's life; a new object on each render
  // would forget the last side.
  const [visibility] = useState(() => new BackToTopVisibility());
  const [showBackToTop, setShowBackToTop] = useState(false);

  return (
    <div className="long-image-tutorial" role="dialog" aria-label={title}>
      <AppBar onBack={onBack} title={title} className="app-bar long-image-tutorial__bar" />
      <div
        ref={scroller}
        className="long-image-tutorial__body"
        data-testid="tutorial-scroll"
        onScroll={(event) => {
          // Scroll events come often, but onScroll returns true only on a crossing, so going from
          // 500 to 800 causes no render.
          if (visibility.onScroll(event.currentTarget.scrollTop)) setShowBackToTop(visibility.shown);
        }}
      >
        <div className="long-image-tutorial__content">
          <img className="long-image-tutorial__image" src={imageAsset} alt={title} />
          <hr className="long-image-tutorial__divider" />
        </div>
      </div>
      {showBackToTop && (
        <button
          type="button"
          className="long-image-tutorial__top"
          aria-label="回到顶部"
          title="回到顶部"
          onClick={() => {
            // The animation moves scrollTop itself, and the scroll events that follow hide the
            // button once the offset is 300 or less.
            if (scroller.current) void animateScrollToTop(scroller.current);
          }}
        >
          <Glyph name="arrowUpward" size={20} />
        </button>
      )}
    </div>
  );
}
