import { Platform } from 'react-native';

import { Settings } from './settings';

export type AnalyticsRecord =
  | { kind: 'event'; name: string; attrs: Record<string, string> }
  | { kind: 'pageStart' | 'pageEnd'; name: string }
  | { kind: 'mode'; mode: 'manual' | 'auto' }
  | { kind: 'start'; appKey: string; channel: string };

/**
 * Usage analytics. Nothing is recorded until `start()` (after consent, or when
 * a session is stored); everything before that is dropped. The records stay in
 * memory (tests read `recorded`) and are logged to the console in debug builds.
 */
class AnalyticsLayer {
  started = false;
  readonly recorded: AnalyticsRecord[] = [];

  start(): void {
    if (this.started) return;
    this.started = true;
    const appKey = Platform.OS === 'ios' ? Settings.analyticsKeys.ios : Settings.analyticsKeys.android;
    this.record({ kind: 'start', appKey, channel: 'Umeng' });
  }

  onEvent(name: string, attrs: Record<string, string> = {}): void {
    this.record({ kind: 'event', name, attrs: { ...attrs } });
  }

  onPageStart(name: string): void {
    this.record({ kind: 'pageStart', name });
  }

  onPageEnd(name: string): void {
    this.record({ kind: 'pageEnd', name });
  }

  setPageCollectionMode(mode: 'manual' | 'auto'): void {
    this.record({ kind: 'mode', mode });
  }

  /** Back to the state of a fresh run (tests). */
  reset(): void {
    this.started = false;
    this.recorded.length = 0;
  }

  private record(r: AnalyticsRecord): void {
    if (!this.started) return;
    this.recorded.push(r);
    if (this.recorded.length > 500) this.recorded.splice(0, this.recorded.length - 500);
    if (Settings.debug && process.env.NODE_ENV !== 'test') console.log('analytics', JSON.stringify(r));
  }
}

export const Analytics = new AnalyticsLayer();
