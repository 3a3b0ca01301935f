/* eslint-disable @typescript-eslint/no-require-imports -- every launch needs a fresh module registry */
import type * as WebFileLogModule from '@/platform/file-logger.web';

import type * as FileLoggerModule from './file-logger';
import type * as LoggerModule from '@/logging/logger';

type MemorySecureStore = {
  entries: Map<string, string>;
  getItem: jest.Mock | ((key: string) => Promise<string | null>);
  setItem: (key: string, value: string) => Promise<void>;
};

interface FileLoggerMock {
  configure: jest.Mock;
  setLogLevel: jest.Mock;
}

/**
 * A fresh process: new module state, the native component's mock and a secure store that starts
 * with what a previous run left in it.
 */
function launch(stored: Record<string, string> = {}) {
  let fileLogger!: typeof FileLoggerModule;
  let store!: MemorySecureStore;
  let component!: FileLoggerMock;
  const lines: LoggerModule.LogRecord[] = [];
  jest.isolateModules(() => {
    store = require('@/platform/secure-store').secureStore as unknown as MemorySecureStore;
    for (const [key, value] of Object.entries(stored)) store.entries.set(key, value);
    component = require('react-native-file-logger').FileLogger as unknown as FileLoggerMock;
    const logger = require('@/logging/logger');
    logger.addLogTransport((record: LoggerModule.LogRecord) => lines.push(record));
    fileLogger = require('./file-logger');
  });
  return { fileLogger, store, component, lines };
}

const DEBUG = 0;
const ERROR = 3;

describe('initializeFileLogger', () => {
  it.each([
    ['nothing', 'Error', undefined, ERROR, null],
    ['"Debug"', 'Debug', 'Debug', DEBUG, null],
    ['"Error"', 'Error', 'Error', ERROR, null],
    ['"Info"', 'Error', 'Info', ERROR, 'Ignored unknown FileLogger level from storage: Info'],
    ['"debug"', 'Error', 'debug', ERROR, 'Ignored unknown FileLogger level from storage: debug'],
    ['an empty text', 'Error', '', ERROR, 'Ignored unknown FileLogger level from storage: '],
  ])('with %s stored it starts at %p', async (_label, level, stored, componentLevel, warning) => {
    const { fileLogger, component, lines } = launch(
      stored === undefined ? {} : { fileLoggerLevel: stored },
    );
    await fileLogger.initializeFileLogger();
    expect(fileLogger.fileLoggerLevel()).toBe(level);
    expect(component.configure).toHaveBeenCalledWith(
      expect.objectContaining({ logLevel: componentLevel }),
    );
    const warnings = lines.filter((line) => line.level === 'warning').map((line) => line.line);
    expect(warnings).toEqual(warning === null ? [] : [warning]);
  });

  it('configures the component with console capture, daily rolling, 1 MiB, 5 files, prefix CORVO', async () => {
    const { fileLogger, component, lines } = launch();
    await fileLogger.initializeFileLogger();
    expect(component.configure).toHaveBeenCalledTimes(1);
    expect(component.configure).toHaveBeenCalledWith(
      expect.objectContaining({
        captureConsole: true,
        dailyRolling: true,
        maximumFileSize: 1048576,
        maximumNumberOfFiles: 5,
        logPrefix: 'CORVO',
      }),
    );
    expect(lines.map((line) => [line.level, line.line])).toEqual([
      ['debug', 'FileLogger initialized'],
    ]);
  });

  it('scrubs tokens from everything the console capture hands to the files', async () => {
    const { fileLogger, component } = launch();
    await fileLogger.initializeFileLogger();
    const format: (level: number, message: string) => string =
      component.configure.mock.calls[0][0].formatter;
    const line = format(
      ERROR,
      'request failed {"refresh_token":"r-123"} Authorization: Bearer eyJhbGciOi.eyJzdWIiOi.c2ln',
    );
    expect(line).toContain('[ERROR]');
    expect(line).not.toMatch(/r-123|eyJhbGciOi|c2ln/);
  });

  it('falls back to "Error" and logs when the stored level cannot be read', async () => {
    const { fileLogger, store, lines } = launch({ fileLoggerLevel: 'Debug' });
    store.getItem = jest.fn(async () => {
      throw new Error('keychain locked');
    });
    await fileLogger.initializeFileLogger();
    expect(fileLogger.fileLoggerLevel()).toBe('Error');
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 'error',
        line: expect.stringMatching(
          /^Failed to load FileLogger level from storage: .*keychain locked/,
        ),
      }),
    );
  });

  it('never fails toward the caller when the component cannot start', async () => {
    const { fileLogger, component, lines } = launch();
    component.configure.mockRejectedValueOnce(new Error('no native module'));
    await expect(fileLogger.initializeFileLogger()).resolves.toBeUndefined();
    expect(lines.map((line) => line.line)).toEqual([
      expect.stringMatching(/^FileLogger initialization failed: .*no native module/),
    ]);
  });

  it('starts the component once however often it is called', async () => {
    const { fileLogger, component } = launch();
    await Promise.all([fileLogger.initializeFileLogger(), fileLogger.initializeFileLogger()]);
    await fileLogger.initializeFileLogger();
    expect(component.configure).toHaveBeenCalledTimes(1);
  });
});

describe('setFileLoggerLevel', () => {
  it('"Debug" survives a restart; switching back to "Error" does too', async () => {
    const first = launch();
    await first.fileLogger.initializeFileLogger();
    await first.fileLogger.setFileLoggerLevel('Debug');
    expect(first.fileLogger.fileLoggerLevel()).toBe('Debug');
    expect(first.component.setLogLevel).toHaveBeenLastCalledWith(DEBUG);

    const second = launch(Object.fromEntries(first.store.entries));
    await second.fileLogger.initializeFileLogger();
    expect(second.fileLogger.fileLoggerLevel()).toBe('Debug');
    expect(second.component.configure).toHaveBeenCalledWith(
      expect.objectContaining({ logLevel: DEBUG }),
    );

    await second.fileLogger.setFileLoggerLevel('Error');
    const third = launch(Object.fromEntries(second.store.entries));
    await third.fileLogger.initializeFileLogger();
    expect(third.fileLogger.fileLoggerLevel()).toBe('Error');
  });

  it('keeps the new level in memory and on the component when storing fails', async () => {
    const { fileLogger, store, component, lines } = launch();
    store.setItem = async () => {
      throw new Error('disk full');
    };
    await fileLogger.setFileLoggerLevel('Debug');
    expect(fileLogger.fileLoggerLevel()).toBe('Debug');
    expect(component.setLogLevel).toHaveBeenCalledWith(DEBUG);
    expect(lines.map((line) => line.line)).toEqual([
      expect.stringMatching(/^Failed to save FileLogger level to storage: .*disk full/),
    ]);
  });

  it('logs a component that refuses the level and still stores it', async () => {
    const { fileLogger, store, component, lines } = launch();
    component.setLogLevel.mockImplementationOnce(() => {
      throw new Error('not configured');
    });
    await expect(fileLogger.setFileLoggerLevel('Debug')).resolves.toBeUndefined();
    expect(store.entries.get('fileLoggerLevel')).toBe('Debug');
    expect(lines.map((line) => line.line)).toEqual([
      expect.stringMatching(/^Failed to update FileLogger level: .*not configured/),
    ]);
  });

  it('a choice made while the stored level is being read wins', async () => {
    const { fileLogger, store, component } = launch({ fileLoggerLevel: 'Error' });
    let release!: (value: string) => void;
    store.getItem = () => new Promise<string>((resolve) => (release = resolve));
    const started = fileLogger.initializeFileLogger();
    await fileLogger.setFileLoggerLevel('Debug');
    release('Error');
    await started;
    expect(fileLogger.fileLoggerLevel()).toBe('Debug');
    expect(component.configure).toHaveBeenCalledWith(expect.objectContaining({ logLevel: DEBUG }));
  });
});

describe('file logging in the web build', () => {
  it('writes the logger lines, scrubbed and by level, into browser storage', async () => {
    const lines: string[] = [];
    let fileLogger!: typeof FileLoggerModule;
    let logger!: typeof LoggerModule;
    let web!: typeof WebFileLogModule;
    jest.isolateModules(() => {
      jest.doMock('@/platform/file-logger', () => jest.requireActual('@/platform/file-logger.web'));
      web = require('@/platform/file-logger') as unknown as typeof WebFileLogModule;
      logger = require('@/logging/logger');
      fileLogger = require('./file-logger');
    });
    logger.addLogTransport((record) => lines.push(record.line));
    await fileLogger.initializeFileLogger();
    logger.log.info('shown only at Debug');
    logger.log.error('Refresh failed:', { refreshToken: 'r-secret', status: 400 });
    await fileLogger.setFileLoggerLevel('Debug');
    logger.log.info('now kept');

    const [path, ...others] = await fileLogger.getLogFilePaths();
    expect(others).toEqual([]);
    expect(path).toMatch(/CORVO-\d{4}-\d{2}-\d{2}\.log$/);
    const text = await (web.fileLogComponent.readLogFile?.(path ?? '') ?? '');
    expect(text).toContain('[ERROR] Refresh failed: {"refreshToken":"[redacted]","status":400}');
    expect(text).toContain('[INFO] now kept');
    expect(text).not.toContain('shown only at Debug');
    expect(text).not.toContain('r-secret');
    expect(lines).toContain('FileLogger initialized');
  });
});
