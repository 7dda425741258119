// The loader row at the end of a paged list: coming into view asks for the next page, which also serves
// a list that fits and so never scrolls.
import { useCallback, useEffect, useRef, type RefObject } from 'react';

/** A ref callback for the loader row; `onVisible` runs each time the row comes within reach of `scroller`'s end. */
export function useLoaderRow(onVisible: () => void, scroller: RefObject<HTMLElement | null>) {
  const observer = useRef<IntersectionObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  return useCallback(
    (row: HTMLDivElement | null) => {
      observer.current?.disconnect();
      if (!row || typeof IntersectionObserver === 'undefined') return;
      observer.current = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) onVisible();
        },
        // Reaching into the last fifth of the screen counts, as 80 % of the extent does.
        { root: scroller.current, rootMargin: '0px 0px 20% 0px' },
      );
      observer.current.observe(row);
    },
    [onVisible, scroller],
  );
}
