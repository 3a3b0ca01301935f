import { NativeModules } from 'react-native';
import type * as FileLoggerTypes from 'react-native-file-logger';

import consoleFormat from './console-format';
import { formatFileLogLine } from './file-logger';

type FileLoggerModule = typeof FileLoggerTypes;

const SAMPLE_JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMDAxIn0.c2lnbmF0dXJl';

describe('console line for the file logger', () => {
  it.each<[string, unknown[], string]>([
    [
      'one text, unchanged (placeholders included)',
      ['Upload 100%% done: %s'],
      'Upload 100%% done: %s',
    ],
    ['texts joined by spaces', ['[AppState]', 'active'], '[AppState] active'],
    [
      'numbers, null and undefined as text',
      ['count', 3, null, undefined],
      'count 3 null undefined',
    ],
    [
      'a failure by its summary',
      ['Request failed', new Error('boom')],
      'Request failed {"message":"boom"}',
    ],
    [
      'a secret-named member of an object redacted',
      ['answer', { access_token: SAMPLE_JWT, status: 200 }],
      'answer {"access_token":"[redacted]","status":200}',
    ],
  ])('%s', (_case, args, line) => {
    expect(consoleFormat.format(...args)).toBe(line);
  });
});

describe('the file logger with this formatter in place of `util`', () => {
  const write = jest.fn();
  const original = { ...console };

  afterEach(() => {
    Object.assign(console, original);
    delete (NativeModules as Record<string, unknown>).FileLogger;
    write.mockReset();
  });

  it('writes what libraries print to the console as one scrubbed line per call', async () => {
    (NativeModules as Record<string, unknown>).FileLogger = {
      configure: jest.fn(async () => undefined),
      write,
    };
    // Silence the original console the capture passes every call on to.
    for (const name of ['debug', 'log', 'info', 'warn', 'error'] as const) {
      console[name] = jest.fn();
    }
    let library: FileLoggerModule | undefined;
    jest.isolateModules(() => {
      // What metro.config.js does for the bundle.
      jest.doMock('util', () => jest.requireActual('./console-format'));
      library = jest.requireActual('react-native-file-logger');
    });
    if (!library) throw new Error('file logger not loaded');
    const { FileLogger, LogLevel } = library;
    await FileLogger.configure({
      logLevel: LogLevel.Debug,
      captureConsole: true,
      formatter: formatFileLogLine,
    });

    // What a library might print: a provider's answer it did not expect, and the failure.
    const answer = { refresh_token: SAMPLE_JWT };
    console.error('Token refresh failed', answer, new Error('invalid_grant'));
    console.log(`Bearer ${SAMPLE_JWT}`);
    FileLogger.disableConsoleCapture();

    expect(write).toHaveBeenCalledTimes(2);
    const [[errorLevel, errorLine], [infoLevel, infoLine]] = write.mock.calls as [
      [number, string],
      [number, string],
    ];
    expect(errorLevel).toBe(LogLevel.Error);
    expect(errorLine).toMatch(
      /\[ERROR\] Token refresh failed \{"refresh_token":"\[redacted\]"\} \{"message":"invalid_grant"\}$/,
    );
    expect(infoLevel).toBe(LogLevel.Info);
    expect(infoLine).toMatch(/\[INFO\] Bearer \[redacted\]$/);
    expect(JSON.stringify(write.mock.calls)).not.toContain(SAMPLE_JWT);
  });
});

describe('metro.config.js', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's own CommonJS config
  const config = require('../../metro.config');
  const resolveRequest = config.resolver.resolveRequest as (
    context: { originModulePath: string; resolveRequest: jest.Mock },
    moduleName: string,
    platform: string,
  ) => unknown;

  it.each([
    [
      'the file logger asks for util',
      '/app/node_modules/react-native-file-logger/dist/index.js',
      'util',
      true,
    ],
    ['another module asks for util', '/app/node_modules/some-library/index.js', 'util', false],
    [
      'the file logger asks for react-native',
      '/app/node_modules/react-native-file-logger/dist/index.js',
      'react-native',
      false,
    ],
  ])('%s', (_case, originModulePath, moduleName, redirected) => {
    const context = { originModulePath, resolveRequest: jest.fn(() => ({ type: 'empty' })) };
    const resolution = resolveRequest(context, moduleName, 'android');
    if (redirected) {
      expect(resolution).toEqual({
        type: 'sourceFile',
        filePath: require.resolve('./console-format'),
      });
      expect(context.resolveRequest).not.toHaveBeenCalled();
    } else {
      expect(resolution).toEqual({ type: 'empty' });
      expect(context.resolveRequest).toHaveBeenCalledWith(context, moduleName, 'android');
    }
  });
});
