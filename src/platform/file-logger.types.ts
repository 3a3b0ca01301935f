import type { LogRecord } from '@/logging/logger';

export type FileLogLevel = 'Debug' | 'Error';

export interface FileLogConfig {
  level: FileLogLevel;
  /** Every line the app logs goes to the files, subject to the level. */
  captureAppLog: boolean;
  dailyRolling: boolean;
  maximumFileSize: number;
  maximumNumberOfFiles: number;
  logPrefix: string;
}

/** The file logging component: rolling files with a level, and a list of the files. */
export interface FileLogComponent {
  configure(config: FileLogConfig): Promise<void>;
  setLevel(level: FileLogLevel): void;
  getLogFilePaths(): Promise<string[]>;
  /**
   * Takes the logger's lines where the component does not capture the console by itself
   * (the web build); absent where the console capture already delivers them.
   */
  write?: (record: LogRecord) => void;
  /** The text of one log file, where files cannot be shared by path (the web build). */
  readLogFile?: (path: string) => Promise<string>;
}
