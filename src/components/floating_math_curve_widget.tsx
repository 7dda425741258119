/**
 * A floating card for a formula the student asked to plot. The plot itself is not drawn yet: the card
 * shows the formula it will plot.
 */
import './floating_math_curve_widget.css';

export function FloatingMathCurveWidget({
  expression,
  onClose,
}: {
  expression: string;
  onClose: () => void;
}) {
  return (
    <section className="math-curve" aria-label="函数图像">
      <header className="math-curve__header">
        <span className="math-curve__title">函数图像</span>
        <button type="button" className="math-curve__close" aria-label="关闭函数图像" onClick={onClose}>
          ×
        </button>
      </header>
      <p className="math-curve__expression">{expression}</p>
      <p className="math-curve__note">函数绘图即将上线</p>
    </section>
  );
}
