/* global jest */
import type * as ReactNative from 'react-native';

/**
 * Contract tests of the platform adapters: each adapter runs with the library's own JavaScript, as
 * a phone of one platform runs it, down to the native boundary, where a recorder stands in for
 * what the native side provides:
 *
 * - TurboModules (React Native's and the libraries'): the native-module registry that
 *   `TurboModuleRegistry` reads;
 * - Expo modules: `requireNativeModule` / `requireNativeViewManager` of expo-modules-core, the
 *   JSI host objects;
 * - native components: the host elements the test renderer draws (`requireNativeComponent`,
 *   codegen components), whose props are what the native view receives.
 *
 * `loadOn(os, load)` starts a fresh module registry in which `Platform.OS` and `Platform.select`
 * answer for `os`, so that every module chosen or configured by platform when it loads is chosen
 * again. What `load` requires comes from that registry (React and the testing library included);
 * the test file's own imports belong to the registry it started with.
 */
export type PhoneOS = 'android' | 'ios';

export const PHONES: readonly PhoneOS[] = ['android', 'ios'];

/** A recorded call at the native boundary: module, method, arguments. */
export interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
}

type Answer = (...args: unknown[]) => unknown;

/** A stand-in for a native module: every method records its call and gives the answer set for it. */
export interface NativeRecorder {
  name: string;
  calls: NativeCall[];
  /** The object JavaScript sees as the native module. */
  module: Record<string, unknown>;
}

const calls: NativeCall[] = [];
const turboModules = new Map<string, NativeRecorder>();
const expoModules = new Map<string, NativeRecorder>();

function recorder(
  name: string,
  answers: Record<string, Answer>,
  constants: Record<string, unknown>,
): NativeRecorder {
  const own: NativeCall[] = [];
  const module: Record<string, unknown> = { ...constants };
  for (const [method, answer] of Object.entries(answers)) {
    module[method] = (...args: unknown[]) => {
      const call = { module: name, method, args };
      own.push(call);
      calls.push(call);
      return answer(...args);
    };
  }
  return { name, calls: own, module };
}

/** Stands in for a TurboModule (`TurboModuleRegistry.get(name)`). */
export function nativeTurboModule(
  name: string,
  answers: Record<string, Answer>,
  constants: Record<string, unknown> = {},
): NativeRecorder {
  const made = recorder(name, answers, constants);
  turboModules.set(name, made);
  return made;
}

/** Stands in for an Expo module (`requireNativeModule(name)`). */
export function nativeExpoModule(
  name: string,
  answers: Record<string, Answer>,
  constants: Record<string, unknown> = {},
): NativeRecorder {
  const made = recorder(name, answers, constants);
  expoModules.set(name, made);
  return made;
}

/** The app's folders as the FileSystem stand-in reports them. */
export interface AppFolders {
  documentDirectory: string;
  cacheDirectory: string;
}

/**
 * Stands in for expo-file-system's native module: its file and folder classes record what they
 * are asked (create, write, delete, copy) into `fileCalls`, a download lands where it was sent.
 */
export function nativeFileSystem(folders: AppFolders): { fileCalls: NativeCall[] } {
  const fileCalls: NativeCall[] = [];
  const recordingClass = (module: string) =>
    class {
      uri: string;
      constructor(uri: string) {
        this.uri = uri;
      }
      validatePath() {}
      get exists() {
        return false;
      }
      get size() {
        return 1;
      }
      create(options: unknown) {
        fileCalls.push({ module, method: 'create', args: [this.uri, options] });
      }
      write(content: unknown, options: unknown) {
        fileCalls.push({ module, method: 'write', args: [this.uri, content, options] });
      }
      delete() {
        fileCalls.push({ module, method: 'delete', args: [this.uri] });
      }
      copy(target: { uri: string }, options: unknown) {
        fileCalls.push({ module, method: 'copy', args: [this.uri, target.uri, options] });
      }
    };
  nativeExpoModule(
    'FileSystem',
    { downloadFileAsync: async (_url: unknown, to: unknown) => (to as { uri: string }).uri },
    {
      FileSystemFile: recordingClass('FileSystemFile'),
      FileSystemDirectory: recordingClass('FileSystemDirectory'),
      ...folders,
    },
  );
  return { fileCalls };
}

/** Every call that reached a recorder since the last `loadOn`, in order. */
export function nativeCalls(): NativeCall[] {
  return [...calls];
}

function platformSelect(os: PhoneOS) {
  return <T>(choices: { android?: T; ios?: T; native?: T; default?: T }): T | undefined => {
    if (os in choices) return choices[os];
    if ('native' in choices) return choices.native;
    return choices.default;
  };
}

let expoCoreMocked = false;

/**
 * Expo modules resolve through the recorders first; any other module as jest-expo resolves it.
 * A native view manager is a host component of the same name, as React Native draws it.
 */
function mockExpoCore() {
  if (expoCoreMocked) return;
  expoCoreMocked = true;
  jest.doMock('expo-modules-core', () => {
    const core = jest.requireActual('expo-modules-core');
    const expo = (globalThis as { expo: Record<string, unknown> }).expo;
    const lookup = (name: string) =>
      expoModules.get(name)?.module ?? core.requireOptionalNativeModule(name);
    return {
      ...core,
      EventEmitter: expo.EventEmitter,
      NativeModule: expo.NativeModule,
      SharedObject: expo.SharedObject,
      requireOptionalNativeModule: lookup,
      requireNativeModule: (name: string) => {
        const found = lookup(name);
        if (!found) throw new Error(`Cannot find native module '${name}'`);
        return found;
      },
      requireNativeViewManager: (name: string) => `ViewManagerAdapter_${name}`,
    };
  });
}

/**
 * Loads modules as on a phone of `os`. Recorders are set up by the test before it calls this; the
 * calls recorded so far are forgotten.
 */
export function loadOn<T>(os: PhoneOS, load: () => T): T {
  calls.length = 0;
  // The stand-in for expo-modules-core is registered before the registry is reset: registered
  // after it, the first load would still get jest-expo's own.
  mockExpoCore();
  jest.resetModules();
  // The registry of native modules TurboModuleRegistry falls back to (no JSI proxy under jest):
  // looked up at each call, so recorders set now are found by the modules loaded below.
  const nativeModules = jest.requireMock('react-native/Libraries/BatchedBridge/NativeModules') as {
    default: Record<string, unknown>;
  };
  for (const [name, made] of turboModules) {
    // Defined, not assigned: jest-expo gives some names (LinkingManager) a getter of their own.
    Object.defineProperty(nativeModules.default, name, {
      value: made.module,
      configurable: true,
      enumerable: true,
      writable: true,
    });
  }
  const { Platform } = jest.requireActual<typeof ReactNative>('react-native');
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  Object.defineProperty(Platform, 'select', { value: platformSelect(os), configurable: true });
  return load();
}

interface RenderedNode {
  type: unknown;
  props: Record<string, unknown>;
  queryAll(predicate: (node: RenderedNode) => boolean): RenderedNode[];
}

/** The props the native view named `name` received, in a tree the testing library drew. */
export function nativeViewProps(container: unknown, name: string): Record<string, unknown> {
  const [found] = (container as RenderedNode).queryAll((node) => node.type === name);
  if (!found) throw new Error(`no native view ${name} was drawn`);
  return found.props;
}

/** Forgets every recorder (in an `afterEach`). */
export function resetNativeBoundary(): void {
  turboModules.clear();
  expoModules.clear();
  calls.length = 0;
}
