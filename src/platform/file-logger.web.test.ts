/*
 * Exercises the browser's rolling log files against an in-memory storage that can imitate a quota.
 * Most tests go through start, which configures a component with no flush delay, then write
 * records with chosen times and look at the listed names, the texts or the raw storage entries.
 * Handing one storage to two components plays a page reload. Configuring must come first, because
 * write ignores records until then.
 */
import type { LogLevel, LogRecord } from '@/logging/logger';

import { createBrowserLogFiles, utf8Length, type LogStorage } from './file-logger.web';

/**
 * The quota counts the characters of keys and values together, so the index entry uses up room
 * too.
 */
function mapStorage(quotaChars = Infinity): LogStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  const used = () => [...entries].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      // A refused write must leave the earlier value in place, as browser storage does. Comparing
      // with undefined keeps an existing empty entry apart from a missing one.
      const before = entries.get(key);
      entries.set(key, value);
      if (used() > quotaChars) {
        if (before === undefined) entries.delete(key);
        else entries.set(key, before);
        throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
      }
    },
    removeItem: (key) => {
      entries.delete(key);
    },
  };
}

const SETTINGS = {
  captureAppLog: true,
  dailyRolling: true,
  maximumFileSize: 1048576,
  maximumNumberOfFiles: 5,
  logPrefix: 'CORVO',
};

/**
 * Built in local time (month 11 is December) because file names use the local day, so the expected
 * names hold in any time zone.
 */
const DAY_1 = new Date(2026, 11, 23, 9, 0).getTime();
const DAY_MS = 24 * 3600 * 1000;

function record(line: string, level: LogLevel = 'error', time = DAY_1): LogRecord {
  return { level, line, time };
}

async function start(storage: LogStorage, settings: Partial<typeof SETTINGS> = {}) {
  // With no delay each accepted write reaches storage before write returns.
  const files = createBrowserLogFiles({ storage, flushDelayMs: 0 });
  await files.configure({ level: 'Error', ...SETTINGS, ...settings });
  return files;
}

async function names(files: Awaited<ReturnType<typeof start>>) {
  return (await files.getLogFilePaths()).map((path) => path.split('/').pop());
}

describe('log files in browser storage', () => {
  it.each([
    ['Error', ['error'], ['debug', 'info', 'warning']],
    ['Debug', ['debug', 'info', 'warning', 'error'], []],
  ] as const)('at %s keeps %p and drops %p', async (level, kept, dropped) => {
    const files = await start(mapStorage());
    files.setLevel(level);
    for (const each of [...kept, ...dropped]) files.write(record(`a ${each} line`, each));
    const [path] = await files.getLogFilePaths();
    const text = await files.readLogFile(path ?? '');
    for (const each of kept) expect(text).toContain(`a ${each} line`);
    for (const each of dropped) expect(text).not.toContain(`a ${each} line`);
  });

  it('starts a new file each day and drops the oldest beyond five files', async () => {
    const storage = mapStorage();
    const files = await start(storage);
    // Six days make six files, one over the limit of five, so opening the file of the 28th drops
    // that of the 23rd.
    for (let day = 0; day < 6; day += 1)
      files.write(record(`day ${day}`, 'error', DAY_1 + day * DAY_MS));
    expect(await names(files)).toEqual([
      'CORVO-2026-12-24.log',
      'CORVO-2026-12-25.log',
      'CORVO-2026-12-26.log',
      'CORVO-2026-12-27.log',
      'CORVO-2026-12-28.log',
    ]);
    const stored = [...storage.entries.keys()].filter((key) => key.startsWith('corvo-log-file:'));
    expect(stored).toHaveLength(5);
    expect(stored).not.toContain('corvo-log-file:CORVO-2026-12-23.log');
  });

  it('rolls a file over before it passes the size limit, counting UTF-8 bytes', async () => {
    const files = await start(mapStorage(), { maximumFileSize: 200 });
    // Each entry is 62 bytes but 44 characters. Three fit in 200 bytes (186) and a fourth would
    // make 248, whereas counting characters would let four in (176). Ten lines give four files,
    // below the count limit, so none is dropped.
    for (let i = 0; i < 10; i += 1) files.write(record(`第${i}行：网络连接异常`));
    const paths = await files.getLogFilePaths();
    expect(paths.length).toBeGreaterThan(1);
    expect(paths.map((path) => path.split('/').pop())).toEqual(
      expect.arrayContaining(['CORVO-2026-12-23.log', 'CORVO-2026-12-23.1.log']),
    );
    const texts = await Promise.all(paths.map((path) => files.readLogFile(path)));
    for (const text of texts) expect(utf8Length(text)).toBeLessThanOrEqual(200);
    expect(texts.join('')).toContain('第9行');
  });

  it('cuts a single line longer than a whole file to the limit', async () => {
    const files = await start(mapStorage(), { maximumFileSize: 100 });
    // The entry would be 534 bytes; it is cut to 99 and a newline is added.
    files.write(record('x'.repeat(500)));
    const [path] = await files.getLogFilePaths();
    expect(utf8Length(await files.readLogFile(path ?? ''))).toBeLessThanOrEqual(100);
  });

  it('continues the newest file after a reload of the page', async () => {
    const storage = mapStorage();
    const before = await start(storage);
    before.write(record('before reload'));
    // The second component knows the first one's file just through the index and text in storage.
    const after = await start(storage);
    after.write(record('after reload'));
    expect(await names(after)).toEqual(['CORVO-2026-12-23.log']);
    const text = await after.readLogFile('browser-storage/CORVO-2026-12-23.log');
    expect(text.indexOf('before reload')).toBeLessThan(text.indexOf('after reload'));
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['a list with other values', '[1,null,"CORVO-2026-12-22.log"]'],
  ])('survives an index that is %s', async (_label, index) => {
    const storage = mapStorage();
    storage.setItem('corvo-log-files', index);
    const files = await start(storage);
    // In the last case the index names a file with no stored text, which is taken off the list
    // before this write opens a new one.
    files.write(record('still writing'));
    expect(await names(files)).toContain('CORVO-2026-12-23.log');
  });

  it('gives way to the browser quota by dropping the oldest files first', async () => {
    const storage = mapStorage(3000);
    const files = await start(storage, { maximumFileSize: 1000 });
    for (let day = 0; day < 5; day += 1) {
      // Seven entries of 127 characters make 889, so each day fits one file. Three days with their
      // keys and index take 2857 of the 3000; the fourth day's first line needs 162 more and
      // pushes out the 23rd. The five-file limit is never exceeded.
      for (let i = 0; i < 7; i += 1)
        files.write(record(`d${day} ${'y'.repeat(90)}`, 'error', DAY_1 + day * DAY_MS));
    }
    const kept = await names(files);
    expect(kept[kept.length - 1]).toBe('CORVO-2026-12-27.log');
    expect(kept).not.toContain('CORVO-2026-12-23.log');
    expect(await files.readLogFile('browser-storage/CORVO-2026-12-27.log')).toContain('d4 ');
  });

  it('batches writes to storage and flushes before the files are listed', async () => {
    // Fake timers go in before the first write, which is what starts the flush timer.
    jest.useFakeTimers();
    try {
      const storage = mapStorage();
      const files = createBrowserLogFiles({ storage, flushDelayMs: 1000 });
      await files.configure({ level: 'Error', ...SETTINGS });
      files.write(record('one'));
      files.write(record('two'));
      expect(storage.getItem('corvo-log-file:CORVO-2026-12-23.log')).toBeNull();
      jest.advanceTimersByTime(1000);
      expect(storage.getItem('corvo-log-file:CORVO-2026-12-23.log')).toMatch(/one\n.*two\n$/s);
      files.write(record('three'));
      // The clock has not moved since the third write, so listing the files is what stores it.
      await files.getLogFilePaths();
      expect(storage.getItem('corvo-log-file:CORVO-2026-12-23.log')).toContain('three');
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses to read a path that is not one of its files', async () => {
    const files = await start(mapStorage());
    // The name is checked against the component's own list before storage is read.
    await expect(files.readLogFile('browser-storage/../secrets')).rejects.toThrow(
      'No such log file',
    );
  });
});
