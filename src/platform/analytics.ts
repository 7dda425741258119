/**
 * The usage-analytics vendor as the app sees it: initialisation, manual page tracking, the profile and
 * custom events. Like the vendor's SDK every call returns at once. The web layer keeps the latest reports
 * in memory and writes each one to the debug console; a native plugin can take its place on a phone.
 */
import { debugLog } from '#/utils/debug_log';
import { platformSlot } from './platform_slot';

export interface AnalyticsInitOptions {
  androidAppKey: string;
  iosAppKey: string;
  channel: string;
}

export type PageCollectionMode = 'auto' | 'manual';

export interface AnalyticsPlatform {
  init(options: AnalyticsInitOptions): void;
  setPageCollectionMode(mode: PageCollectionMode): void;
  onPageStart(name: string): void;
  onPageEnd(name: string): void;
  onProfileSignIn(userId: string): void;
  onProfileSignOff(): void;
  onEvent(name: string, values: Readonly<Record<string, unknown>>): void;
}

export type AnalyticsReport =
  | { kind: 'init'; options: AnalyticsInitOptions }
  | { kind: 'pageMode'; mode: PageCollectionMode }
  | { kind: 'pageStart' | 'pageEnd'; name: string }
  | { kind: 'signIn'; userId: string }
  | { kind: 'signOff' }
  | { kind: 'event'; name: string; values: Record<string, unknown> };

/** Records every report in order; the base of both the web layer and the test fake. */
export abstract class RecordingAnalytics implements AnalyticsPlatform {
  protected abstract _report(report: AnalyticsReport): void;

  init(options: AnalyticsInitOptions): void {
    this._report({ kind: 'init', options: { ...options } });
  }

  setPageCollectionMode(mode: PageCollectionMode): void {
    this._report({ kind: 'pageMode', mode });
  }

  onPageStart(name: string): void {
    this._report({ kind: 'pageStart', name });
  }

  onPageEnd(name: string): void {
    this._report({ kind: 'pageEnd', name });
  }

  onProfileSignIn(userId: string): void {
    this._report({ kind: 'signIn', userId });
  }

  onProfileSignOff(): void {
    this._report({ kind: 'signOff' });
  }

  // A copy: the caller's map may change after the call.
  onEvent(name: string, values: Readonly<Record<string, unknown>>): void {
    this._report({ kind: 'event', name, values: { ...values } });
  }
}

export const WEB_ANALYTICS_QUEUE_LIMIT = 200;

export class WebAnalyticsPlatform extends RecordingAnalytics {
  private readonly _queue: AnalyticsReport[] = [];

  constructor(private readonly _limit = WEB_ANALYTICS_QUEUE_LIMIT) {
    super();
  }

  /** The latest reports, oldest first; older ones are dropped beyond the limit. */
  get queue(): readonly AnalyticsReport[] {
    return this._queue;
  }

  protected _report(report: AnalyticsReport): void {
    this._queue.push(report);
    if (this._queue.length > this._limit) this._queue.splice(0, this._queue.length - this._limit);
    debugLog('统计: ', report);
  }
}

const slot = platformSlot<AnalyticsPlatform>(() => new WebAnalyticsPlatform());

/** The analytics layer the app uses: the web one unless a test has put another in its place. */
export const analyticsPlatform = slot.get;
/** Puts a layer in place (tests); null brings back the default one. */
export const setAnalyticsPlatform = slot.set;
