/**
 * The floating-window service: a small window above the app that runs a second entry point of its own
 * and shares no memory with the app. The two sides meet only through named messages, each a name with
 * one data value and one reply.
 *
 * On the web the window is an iframe of overlay.html laid over the app; the two documents talk over a
 * `MessageChannel` whose port the app hands over once, to the frame it made, at the app's own origin.
 * This module holds the contract both sides use; `overlay_window_protocol.ts` the frames on the port.
 */
import { WebOverlayWindow } from './overlay_window_host';
import { platformSlot } from './platform_slot';

/** The receiver's answer to one message: a reply value, or null for none. */
export type OverlayMessageHandler = (name: string, data: unknown) => Promise<unknown>;

export interface OverlayWindowOptions {
  /** The entry point the window runs ("androidWindow"). */
  readonly entry: string;
  /** Whole units of the service; the host maps them onto the screen. */
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
  /** Whether the window may take the keyboard's focus. */
  readonly focusable: boolean;
}

/** The app's side of the service. */
export interface OverlayWindowPlatform {
  /** The app's handler of the window's messages; only the latest registration is in force. */
  setMessageHandler(handler: OverlayMessageHandler): void;
  /** Whether the app may draw over other apps. */
  isPermissionGranted(): Promise<boolean>;
  /** Opens the window (closing one that is open) and resolves once it is open and can take messages. */
  showOverlay(options: OverlayWindowOptions): Promise<void>;
  closeOverlay(): Promise<void>;
  isActive(): boolean;
  resizeOverlay(width: number, height: number): Promise<void>;
  moveOverlay(x: number, y: number): Promise<void>;
  /** The window's reply; rejects when no window is open or the message cannot be delivered. */
  post(name: string, data: unknown): Promise<unknown>;
  /** Called each time a window closes itself, once what it sent before closing has been handled. */
  onWindowClosed(listener: () => void): () => void;
}

/** The window's own side of the service, inside the second entry point. */
export interface OverlayWindowSide {
  /** CSS pixels per unit at which the host lays the window out; the content is laid out in units. */
  readonly scale: number;
  onScale(listener: (scale: number) => void): () => void;
  /** The window's handler of the app's messages. */
  setMessageHandler(handler: OverlayMessageHandler): void;
  /** The reply of the app (or of the host for "screenshot"); rejects when it cannot be delivered. */
  post(name: string, data: unknown): Promise<unknown>;
  resize(width: number, height: number): void;
  close(): void;
  /** Brings the main app to the front. */
  launchApp(): void;
  /** A drag of the window starts; the host then follows `dragMove` until `dragEnd`. */
  dragStart(): void;
  /** The pointer's movement since the drag started, in CSS pixels of the screen. */
  dragMove(dx: number, dy: number): void;
  dragEnd(): void;
}

const slot = platformSlot<OverlayWindowPlatform>(() => new WebOverlayWindow());

export const overlayWindow = slot.get;
export const setOverlayWindow = slot.set;
