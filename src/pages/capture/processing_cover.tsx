/** What lies over a capture page while its picture is processed: a turning ring and a line of text. */
import type { ReactNode } from 'react';
import './processing_cover.css';

export function ProcessingCover({
  className,
  text,
  spinner,
  announced = false,
}: {
  /** Sets the scrim. */
  className: string;
  text: string;
  spinner: ReactNode;
  /** Read out to assistive technology as a status. */
  announced?: boolean;
}) {
  return (
    <div className={`processing-cover ${className}`} role={announced ? 'status' : undefined}>
      {spinner}
      <p className="processing-cover__text">{text}</p>
    </div>
  );
}
