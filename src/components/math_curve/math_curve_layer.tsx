/**
 * The plots a page opened from its formulas, floating over it: every page draws them with the same
 * range, size and colour.
 */
import type { FloatingPlot } from './math_curve_axis';
import { FloatingMathCurveWidget } from './floating_math_curve_widget';

const CURVE_BLUE = '#2196F3';

export function MathCurveLayer({
  plots,
  onClose,
  className,
}: {
  readonly plots: readonly FloatingPlot[];
  readonly onClose: (id: number) => void;
  readonly className?: string;
}) {
  if (plots.length === 0) return null;
  return (
    <div className={className === undefined ? 'math-curve-layer' : `math-curve-layer ${className}`}>
      {plots.map((plot) => (
        <FloatingMathCurveWidget
          key={plot.id}
          latex={plot.latex}
          xMin={-5}
          xMax={5}
          pointCount={100}
          xLabel="x"
          yLabel="y"
          color={CURVE_BLUE}
          lineWidth={1}
          width={150}
          height={150}
          initialPosition={plot.initialPosition}
          variable="x"
          onClose={() => onClose(plot.id)}
        />
      ))}
    </div>
  );
}
