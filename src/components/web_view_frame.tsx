/** Shows a web view's page: the iframe that a `WebViewController` drives. */
import { useLayoutEffect, useRef } from 'react';
import type { WebViewController } from '#/platform/web_view';
import './web_view_frame.css';

export interface WebViewFrameProps {
  controller: WebViewController;
  /** Names the frame for assistive technology. */
  title: string;
  /** Lets the page behind show through until the page paints its own background. */
  transparent?: boolean;
  className?: string;
}

export function WebViewFrame({ controller, title, transparent = false, className }: WebViewFrameProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  useLayoutEffect(() => {
    controller.attachFrame(ref.current);
    return () => controller.attachFrame(null);
  }, [controller]);

  const classes = ['web-view-frame'];
  if (transparent) classes.push('web-view-frame--transparent');
  if (className) classes.push(className);
  return <iframe ref={ref} title={title} className={classes.join(' ')} />;
}
