// A recording analytics layer for tests.
import { RecordingAnalytics, type AnalyticsReport } from './analytics';

/** A recording stand-in for tests; a kind named in `failures` throws that error when reported. */
export class FakeAnalyticsPlatform extends RecordingAnalytics {
  readonly reports: AnalyticsReport[] = [];
  readonly failures = new Map<AnalyticsReport['kind'], Error>();

  protected _report(report: AnalyticsReport): void {
    const failure = this.failures.get(report.kind);
    if (failure) throw failure;
    this.reports.push(report);
  }
}
