// The usage tracker. The application does not start it; reports reach it only once it runs.

export interface PlatformAnalytics {
  startTrackerWithId(trackingId: string): void;
  trackView(title: string): void;
  trackEvent(category: string, action: string, label?: string, value?: string): void;
  trackException(description: string | undefined, fatal: boolean): void;
}
