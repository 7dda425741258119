/** The app's busy indicator: a turning ring, coloured and sized by the class its user gives it. */
import './progress_spinner.css';

export function ProgressSpinner({
  className,
  label,
  inline = false,
}: {
  className?: string;
  /** Names the progress for assistive technology; without it the ring is decoration. */
  label?: string;
  /** A span in running text rather than a block. */
  inline?: boolean;
}) {
  const Element = inline ? 'span' : 'div';
  const classes = className ? `progress-spinner ${className}` : 'progress-spinner';
  return label === undefined ? (
    <Element className={classes} aria-hidden="true" />
  ) : (
    <Element className={classes} role="progressbar" aria-label={label} />
  );
}
