/**
 * The floating-window service: the main side registers one handler for messages from the overlay
 * window, each a name with one data value, answered with a reply text (or none).
 */
import { platformSlot } from './platform_slot';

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

const slot = platformSlot<OverlayWindowPlatform>(() => new WebOverlayWindow());

export const overlayWindow = slot.get;
