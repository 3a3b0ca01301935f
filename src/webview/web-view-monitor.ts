/*
 * Keeps a record of counters for each open web view and, when switched on, logs tracked events as
 * formatted JSON. startSession opens a record under the view's id, the track methods raise its
 * counters, and endSession logs the totals and drops it. Counting goes on while printing is off,
 * so switching it on midway still shows full totals. Tracking an id without a record makes none:
 * the count is given as 0.
 */
import { log } from '@/logging/logger';

import type { WebViewNavigationState } from '@/platform/web-view';

export interface WebViewSessionRecord {
  sessionId: string;
  startTime: number;
  url: string;
  pageViewCount: number;
  errorCount: number;
  downloadCount: number;
  messageCount: number;
}

type LogType =
  | 'load'
  | 'unload'
  | 'navigation'
  | 'message'
  | 'error'
  | 'download'
  | 'performance'
  | 'http_error';

const MARKS: Record<string, string> = {
  load: '🚀',
  unload: '👋',
  navigation: '🧭',
  message: '💬',
  error: '❌',
  download: '⬇️',
  performance: '⚡',
  http_error: '🔴',
};

const DATA_URL_SHOWN = 50;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Counts what happens in each web view; prints it only when enabled. */
export class WebViewMonitor {
  enabled = false;
  readonly sessions = new Map<string, WebViewSessionRecord>();

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  startSession(sessionId: string, url: string): void {
    // Starting an id again replaces its record, so its counters and start time begin anew.
    this.sessions.set(sessionId, {
      sessionId,
      startTime: Date.now(),
      url,
      pageViewCount: 0,
      errorCount: 0,
      downloadCount: 0,
      messageCount: 0,
    });
    this.print('load', sessionId, { sessionId, url });
  }

  endSession(sessionId: string): void {
    const record = this.sessions.get(sessionId);
    if (!record) return;
    // Printed before the record is deleted, because print looks it up for the session's duration.
    this.print('unload', sessionId, {
      ...record,
      sessionDuration: Date.now() - record.startTime,
    });
    this.sessions.delete(sessionId);
  }

  trackNavigation(
    sessionId: string,
    url: string,
    title: string,
    state: Pick<WebViewNavigationState, 'canGoBack' | 'canGoForward' | 'loading'>,
  ): void {
    const pageViewCount = this.count(sessionId, 'pageViewCount');
    this.print('navigation', sessionId, {
      url,
      title,
      canGoBack: state.canGoBack,
      canGoForward: state.canGoForward,
      loading: state.loading,
      pageViewCount,
    });
  }

  trackMessage(sessionId: string, messageType: string, data: unknown): void {
    const messageCount = this.count(sessionId, 'messageCount');
    // Only the logged copy is shortened; the caller's data keeps the whole URL. A data URL of
    // 5,000 characters is logged as its first 50 and "...".
    let shown = data;
    if (messageType === 'blobDownload' && isRecord(data) && typeof data.dataUrl === 'string') {
      shown = { ...data, dataUrl: `${data.dataUrl.slice(0, DATA_URL_SHOWN)}...` };
    }
    this.print('message', sessionId, { messageType, data: shown, messageCount });
  }

  trackError(sessionId: string, errorType: string, error: unknown): void {
    const errorCount = this.count(sessionId, 'errorCount');
    this.print('error', sessionId, { errorType, error, errorCount });
  }

  trackHttpError(sessionId: string, statusCode: number, url: string): void {
    const errorCount = this.count(sessionId, 'errorCount');
    this.print('http_error', sessionId, { statusCode, url, errorCount });
  }

  trackDownload(sessionId: string, fileType: string, fileName: string | undefined): void {
    const downloadCount = this.count(sessionId, 'downloadCount');
    this.print('download', sessionId, { fileType, fileName, downloadCount });
  }

  /**
   * Keeps nothing: the measurement is only printed, so with printing off it is lost.
   */
  trackPerformance(sessionId: string, metric: string, value: number, unit = 'ms'): void {
    this.print('performance', sessionId, { metric, value, unit });
  }

  getSessionStats(sessionId: string): WebViewSessionRecord | undefined {
    // The live record, not a copy: its counters go on rising, and a change made by the caller
    // changes the monitor's own.
    return this.sessions.get(sessionId);
  }

  getAllSessions(): WebViewSessionRecord[] {
    // The array is new, but its records are the live ones.
    return [...this.sessions.values()];
  }

  /** Adds one to a counter of an open record; a missing record counts 0. */
  private count(
    sessionId: string,
    counter: 'pageViewCount' | 'errorCount' | 'downloadCount' | 'messageCount',
  ): number {
    const record = this.sessions.get(sessionId);
    if (!record) return 0;
    record[counter] += 1;
    return record[counter];
  }

  private print(type: LogType, sessionId: string, data: Record<string, unknown>): void {
    if (!this.enabled) return;
    const record = this.sessions.get(sessionId);
    const entry: Record<string, unknown> = { type, timestamp: new Date().toISOString(), data };
    // Without an open record the entry has no duration of its own, but it is still printed.
    if (record) entry.sessionDuration = Date.now() - record.startTime;
    let text: string;
    // JSON.stringify throws on a circular structure or a BigInt, and tracked messages and errors
    // are of unknown shape; the fallback keeps such a value from failing the caller.
    try {
      text = JSON.stringify(entry, null, 2);
    } catch {
      text = String(entry);
    }
    log.info(`${MARKS[type] ?? '📱'} [WebView ${type.toUpperCase()}]`, text);
  }
}

/** The one monitor of the app's web views. */
export const webViewMonitor = new WebViewMonitor();
