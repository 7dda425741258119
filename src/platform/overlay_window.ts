/**
 * The floating-window service: the main side registers one handler for messages from the overlay
 * window, each a name with one data value, answered with a reply text (or none).
 */
export type OverlayMessageHandler = (name: string, data: unknown) => Promise<string | null>;

export interface OverlayWindowPlatform {
  /** Only the latest registration is in force. */
  setMessageHandler(handler: OverlayMessageHandler): void;
}

/** Holds the handler; the overlay window that talks to it comes with the floating-window screens. */
export class WebOverlayWindow implements OverlayWindowPlatform {
  handler: OverlayMessageHandler | null = null;

  setMessageHandler(handler: OverlayMessageHandler): void {
    this.handler = handler;
  }
}

let current: OverlayWindowPlatform | null = null;

export function overlayWindow(): OverlayWindowPlatform {
  current ??= new WebOverlayWindow();
  return current;
}

export function setOverlayWindow(platform: OverlayWindowPlatform | null): void {
  current = platform;
}
