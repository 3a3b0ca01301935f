import { FileLogger, LogLevel } from 'react-native-file-logger';

import { redactText } from '@/logging/redact';

import type { FileLogComponent, FileLogConfig, FileLogLevel } from './file-logger.types';

export type { FileLogComponent, FileLogConfig, FileLogLevel } from './file-logger.types';

const LEVEL_NAMES = ['DEBUG', 'INFO', 'WARN', 'ERROR'];

/** The library's level of the same name, or its "Error" level when it has none of that name. */
export function toComponentLevel(level: string): LogLevel {
  const value = (LogLevel as unknown as Record<string, unknown>)[level];
  return typeof value === 'number' ? (value as LogLevel) : LogLevel.Error;
}

/**
 * The console capture also sees what libraries print with `console.*`, unscrubbed. Every line is
 * scrubbed again here, so a token printed by some dependency never lands in a file that users mail
 * to support. The app's own log lines come through the same capture, already scrubbed.
 */
export function formatFileLogLine(level: LogLevel, message: string): string {
  return `${new Date().toISOString()} [${LEVEL_NAMES[level] ?? 'LOG'}] ${redactText(message)}`;
}

/** Rolling log files on Android and iOS, written by react-native-file-logger. */
export const fileLogComponent: FileLogComponent = {
  configure: (config: FileLogConfig) =>
    FileLogger.configure({
      logLevel: toComponentLevel(config.level),
      captureConsole: config.captureAppLog,
      dailyRolling: config.dailyRolling,
      maximumFileSize: config.maximumFileSize,
      maximumNumberOfFiles: config.maximumNumberOfFiles,
      logPrefix: config.logPrefix,
      formatter: formatFileLogLine,
    }),
  setLevel: (level: FileLogLevel) => FileLogger.setLogLevel(toComponentLevel(level)),
  getLogFilePaths: () => FileLogger.getLogFilePaths(),
};
