/** Paints the prototype page's three bands into an SVG as large as the element it fills. */
import { useLayoutEffect, useRef, useState } from 'react';
import { BAND_OPACITY, bandPath, rainbowBands } from './rainbow_background';

interface Size {
  readonly width: number;
  readonly height: number;
}

export function RainbowBackgroundPainter({ className }: { readonly className?: string }) {
  const area = useRef<HTMLDivElement>(null);
  // Zero until the element has been measured, so the first render draws its bands in an empty SVG.
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });

  // A layout effect runs before the browser paints, so the measured size replaces the zero one
  // without a visible step.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = (): void => {
      const { width, height } = element.getBoundingClientRect();
      // Handing back the same object when nothing changed lets React skip the update.
      setSize((last) => (last.width === width && last.height === height ? last : { width, height }));
    };
    measure();
    // Without ResizeObserver the first measurement simply stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={area} className={className} aria-hidden="true">
      <svg width={size.width} height={size.height} data-painter="rainbow-background">
        {rainbowBands(size.width, size.height).map((band) => (
          <path key={band.color} d={bandPath(band)} fill={band.color} fillOpacity={BAND_OPACITY} />
        ))}
      </svg>
    </div>
  );
}
