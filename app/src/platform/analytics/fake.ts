/*
 * Keeps each usage report as a tagged object in one array, in call order. The four public methods
 * only shape their arguments and hand them to one private method, which either stores the report
 * or throws.
 */
import type { PlatformAnalytics } from './index.ts';

export type FakeReport =
  | { kind: 'start'; trackingId: string }
  | { kind: 'view'; title: string }
  | { kind: 'event'; category: string; action: string; label?: string; value?: string }
  | { kind: 'exception'; description: string | undefined; fatal: boolean };

/** Records every report; while `failing`, each one throws as a broken tracker would. */
export class FakeAnalytics implements PlatformAnalytics {
  readonly reports: FakeReport[] = [];
  failing = false;

  private record(report: FakeReport): void {
    // The check comes before the push, so a report that throws leaves no trace in `reports`.
    if (this.failing) throw new Error('Tracker failed');
    this.reports.push(report);
  }

  startTrackerWithId(trackingId: string): void {
    this.record({ kind: 'start', trackingId });
  }

  trackView(title: string): void {
    this.record({ kind: 'view', title });
  }

  trackEvent(category: string, action: string, label?: string, value?: string): void {
    this.record({ kind: 'event', category, action, label, value });
  }

  trackException(description: string | undefined, fatal: boolean): void {
    this.record({ kind: 'exception', description, fatal });
  }
}
