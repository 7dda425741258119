/**
 * Paints its content in the shimmer's gradient: every element marked with `data-shimmer-block` shows its
 * part of one gradient spread over the whole shimmer, keeping its own shape and opacity, so the gaps
 * between blocks stay transparent. The sweep is a CSS animation of one custom property: the content is
 * rendered once and never again per frame.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { SHIMMER_PERIOD_MS, shimmerAnimationDelayMs, shimmerBackground } from './skeleton_shimmer_gradient';
import './skeleton_shimmer.css';

export const SHIMMER_BLOCK_ATTRIBUTE = 'data-shimmer-block';

/** Marks an element as painted by the shimmer; spread onto the element. */
export const shimmerBlock = { [SHIMMER_BLOCK_ATTRIBUTE]: '' } as const;

/**
 * Hands the shimmer's geometry to its blocks through custom properties. Every box is read before any
 * property is written: a write between two reads makes the second read lay the page out again.
 */
export function applyShimmerGeometry(root: HTMLElement): void {
  const box = root.getBoundingClientRect();
  const width = root.clientWidth;
  const height = root.clientHeight;
  const blocks = [...root.querySelectorAll<HTMLElement>(`[${SHIMMER_BLOCK_ATTRIBUTE}]`)].map((block) => ({
    block,
    rect: block.getBoundingClientRect(),
  }));
  const background = shimmerBackground(width, height);
  const style = root.style;
  style.setProperty('--shimmer-width', `${width}px`);
  if (background === null) {
    style.removeProperty('--shimmer-image');
  } else {
    style.setProperty('--shimmer-image', background.image);
    style.setProperty('--shimmer-image-x', `${background.imageX}px`);
    style.setProperty('--shimmer-image-width', `${background.imageWidth}px`);
    style.setProperty('--shimmer-height', `${background.height}px`);
  }
  for (const { block, rect } of blocks) {
    block.style.setProperty('--shimmer-x', `${rect.left - box.left}px`);
    block.style.setProperty('--shimmer-y', `${rect.top - box.top}px`);
  }
}

const timing: CSSProperties = {
  animationDuration: `${SHIMMER_PERIOD_MS}ms`,
  animationDelay: `${shimmerAnimationDelayMs()}ms`,
};

export function ShimmerEffect({ children, className }: { children: ReactNode; className?: string }) {
  const root = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = (): void => applyShimmerGeometry(element);
    // The observer reports the first size as well, after the browser's own layout and before the paint;
    // measuring here too would lay the new page out once more, in the middle of the commit.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={root} className={className ? `shimmer-effect ${className}` : 'shimmer-effect'} style={timing}>
      {children}
    </div>
  );
}
