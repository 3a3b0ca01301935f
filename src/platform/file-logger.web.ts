import type { LogLevel as AppLogLevel, LogRecord } from '@/logging/logger';

import type { FileLogComponent, FileLogConfig, FileLogLevel } from './file-logger.types';

export type { FileLogComponent, FileLogConfig, FileLogLevel } from './file-logger.types';

/** The part of the browser's `Storage` the log files need. */
export interface LogStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface BrowserLogFilesOptions {
  storage?: LogStorage;
  /** How long lines wait in memory before a write to storage; the page's hiding flushes at once. */
  flushDelayMs?: number;
}

const INDEX_KEY = 'corvo-log-files';
const FILE_KEY_PREFIX = 'corvo-log-file:';
/** Paths look like file paths so the log-file screen can name entries the same way on every platform. */
const PATH_PREFIX = 'browser-storage/';

const LEVEL_NAMES: Record<AppLogLevel, string> = {
  debug: 'DEBUG',
  info: 'INFO',
  warning: 'WARN',
  error: 'ERROR',
};

/** Bytes of the text in UTF-8, the unit of the file size limit. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function truncateToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let out = '';
  for (const char of text) {
    const size = utf8Length(char);
    if (bytes + size > maxBytes) break;
    bytes += size;
    out += char;
  }
  return out;
}

function localDay(time: number): string {
  const date = new Date(time);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'name' in error &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED')
  );
}

function readIndex(storage: LogStorage): string[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(INDEX_KEY) ?? '[]');
    return Array.isArray(parsed)
      ? parsed.filter((name): name is string => typeof name === 'string')
      : [];
  } catch {
    return [];
  }
}

function memoryStorage(): LogStorage {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, value);
    },
    removeItem: (key) => {
      entries.delete(key);
    },
  };
}

/**
 * Rolling log files kept in browser storage, with the same limits as the native component: a new
 * file each day and whenever the current one would pass the size limit, and the oldest files
 * dropped beyond the count. Only the logger's lines are written (already scrubbed); the browser's
 * console is never captured.
 */
export function createBrowserLogFiles(options: BrowserLogFilesOptions = {}) {
  const storage = options.storage ?? globalThis.localStorage ?? memoryStorage();
  const flushDelayMs = options.flushDelayMs ?? 1000;

  let config: FileLogConfig | undefined;
  let level: FileLogLevel = 'Error';
  let files: string[] = [];
  // The newest file is held in memory and written out in batches, not once per line.
  let current: { name: string; day: string; text: string; bytes: number } | undefined;
  let dirty = false;
  let flushTimer: ReturnType<typeof setTimeout> | undefined;

  const fileKey = (name: string) => FILE_KEY_PREFIX + name;

  function dropOldest(): boolean {
    const oldest = files[0];
    if (oldest === undefined || oldest === current?.name) return false;
    files = files.slice(1);
    storage.removeItem(fileKey(oldest));
    return true;
  }

  function persist(): void {
    if (!current) return;
    for (;;) {
      try {
        storage.setItem(fileKey(current.name), current.text);
        storage.setItem(INDEX_KEY, JSON.stringify(files));
        dirty = false;
        return;
      } catch (error) {
        if (!isQuotaError(error)) return;
        // The browser's quota is smaller than the files allow: older files give way first, then the
        // older half of the current file.
        if (dropOldest()) continue;
        if (current.text.length < 2) return;
        const half = current.text.slice(Math.floor(current.text.length / 2));
        const firstBreak = half.indexOf('\n');
        current.text = firstBreak >= 0 ? half.slice(firstBreak + 1) : half;
        current.bytes = utf8Length(current.text);
      }
    }
  }

  function flush(): void {
    if (flushTimer !== undefined) clearTimeout(flushTimer);
    flushTimer = undefined;
    if (dirty) persist();
  }

  function scheduleFlush(): void {
    dirty = true;
    if (flushDelayMs <= 0) {
      flush();
      return;
    }
    flushTimer ??= setTimeout(flush, flushDelayMs);
  }

  function openFile(day: string, active: FileLogConfig): void {
    if (current && dirty) persist();
    const base = `${active.logPrefix}-${day}`;
    let name = `${base}.log`;
    for (let n = 1; files.includes(name); n += 1) name = `${base}.${n}.log`;
    files = [...files, name];
    current = { name, day, text: '', bytes: 0 };
    while (files.length > active.maximumNumberOfFiles && dropOldest()) {
      // dropOldest removes one file per round.
    }
    dirty = true;
  }

  function resumeNewest(): void {
    const newest = files[files.length - 1];
    if (newest === undefined) return;
    const text = storage.getItem(fileKey(newest));
    if (text === null) {
      files = files.slice(0, -1);
      return;
    }
    const day = /-(\d{4}-\d{2}-\d{2})(?:\.\d+)?\.log$/.exec(newest)?.[1] ?? '';
    current = { name: newest, day, text, bytes: utf8Length(text) };
  }

  function write(record: LogRecord): void {
    const active = config;
    if (!active) return;
    if (level === 'Error' && record.level !== 'error') return;
    let entry = `${new Date(record.time).toISOString()} [${LEVEL_NAMES[record.level]}] ${record.line}\n`;
    if (utf8Length(entry) > active.maximumFileSize) {
      entry = `${truncateToBytes(entry, active.maximumFileSize - 1)}\n`;
    }
    const entryBytes = utf8Length(entry);
    const day = localDay(record.time);
    if (
      !current ||
      (active.dailyRolling && current.day !== day) ||
      current.bytes + entryBytes > active.maximumFileSize
    ) {
      openFile(day, active);
    }
    if (!current) return;
    current.text += entry;
    current.bytes += entryBytes;
    scheduleFlush();
  }

  const component: Required<FileLogComponent> & { flush(): void } = {
    configure: async (next) => {
      config = next;
      level = next.level;
      files = readIndex(storage).filter((name) => name.startsWith(next.logPrefix));
      resumeNewest();
      globalThis.addEventListener?.('pagehide', flush);
      globalThis.document?.addEventListener?.('visibilitychange', () => {
        if (globalThis.document?.visibilityState === 'hidden') flush();
      });
    },
    setLevel: (next) => {
      level = next === 'Debug' ? 'Debug' : 'Error';
    },
    getLogFilePaths: async () => {
      flush();
      return files.map((name) => PATH_PREFIX + name);
    },
    readLogFile: async (path) => {
      flush();
      const name = path.startsWith(PATH_PREFIX) ? path.slice(PATH_PREFIX.length) : path;
      if (!files.includes(name)) throw new Error(`No such log file: ${path}`);
      return storage.getItem(fileKey(name)) ?? '';
    },
    write,
    flush,
  };
  return component;
}

export const fileLogComponent: FileLogComponent = createBrowserLogFiles();
