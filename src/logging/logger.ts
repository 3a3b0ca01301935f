import { formatDetail, redactText } from './redact';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogRecord {
  level: LogLevel;
  /** The whole line: message and details, already scrubbed of secrets. */
  line: string;
  time: number;
}

export type LogTransport = (record: LogRecord) => void;

function consoleTransport({ level, line }: LogRecord): void {
  /* eslint-disable no-console -- the console is this transport's sink */
  if (level === 'error') console.error(line);
  else if (level === 'warning') console.warn(line);
  else if (level === 'info') console.info(line);
  else console.debug(line);
  /* eslint-enable no-console */
}

const transports = new Set<LogTransport>(process.env.NODE_ENV === 'test' ? [] : [consoleTransport]);

/** Adds a sink for log lines (the file logger, a test's capture). Gives a function that removes it. */
export function addLogTransport(transport: LogTransport): () => void {
  transports.add(transport);
  return () => {
    transports.delete(transport);
  };
}

function write(level: LogLevel, message: string, details: unknown[]): void {
  const line = [redactText(message), ...details.map(formatDetail)].join(' ');
  const record: LogRecord = { level, line, time: Date.now() };
  for (const transport of transports) {
    try {
      transport(record);
    } catch {
      // A broken sink must never break the caller.
    }
  }
}

/**
 * The one logging module. Every detail goes through the secret-stripping formatter, so a failure
 * can be passed as it is: `log.error('Failed to agree terms:', error)`.
 */
export const log = {
  debug: (message: string, ...details: unknown[]) => write('debug', message, details),
  info: (message: string, ...details: unknown[]) => write('info', message, details),
  warn: (message: string, ...details: unknown[]) => write('warning', message, details),
  error: (message: string, ...details: unknown[]) => write('error', message, details),
};
