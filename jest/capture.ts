import { addLogTransport, type LogRecord } from '@/logging/logger';

/** Collects every log line written while a test runs. */
export function captureLogs(): { records: LogRecord[]; lines: () => string[]; stop: () => void } {
  const records: LogRecord[] = [];
  const stop = addLogTransport((record) => records.push(record));
  return { records, lines: () => records.map((r) => `${r.level} ${r.line}`), stop };
}
