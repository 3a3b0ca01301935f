/*
 * Boots the real screens under ./src/screens through the router and checks what start-up does
 * around them: the order of its steps, the upgrade check on each return to the foreground, the
 * teardown on unmount and the nesting of the providers. Steps without a mock of their own are
 * observed through log lines, which a transport collects into a shared array. App-state changes
 * are simulated by calling the listeners that a fake AppState.addEventListener has captured, so a
 * test has to launch the app before it moves it.
 */
import '../../jest/app-shell-mocks';
import { act, renderRouter } from 'expo-router/testing-library';
import { AppState, type AppStateStatus } from 'react-native';

import { AuthProvider } from '@/auth/auth-context';
import { performAppUpgrade } from '@/shell/app-upgrade';
import { AvatarProvider } from '@/profile/avatar-store';
import { PhoneBindingGuard } from '@/shell/phone-binding-guard';
import { initializeFileLogger } from '@/diagnostics/file-logger';
import { addLogTransport } from '@/logging/logger';
import { secureStore } from '@/platform/secure-store';
import { ToastHost } from '@/platform/toast';
import { renderedTree } from '../../jest/rendered-tree';

jest.mock('@/shell/app-upgrade', () => ({
  performAppUpgrade: jest.fn(async () => undefined),
}));
jest.mock('@/diagnostics/file-logger', () => ({
  initializeFileLogger: jest.fn(async () => undefined),
}));

const appStateListeners = new Set<(state: AppStateStatus) => void>();
let lines: string[];
let removeTransport: () => void;

beforeEach(() => {
  jest.clearAllMocks();
  appStateListeners.clear();
  // The fake ignores the event type and keeps the listeners in one set. Its remove() takes the
  // listener out again, which is how the unmount test can tell that the subscription ended.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
  lines = [];
  removeTransport = addLogTransport((record) => lines.push(record.line));
});

afterEach(() => {
  removeTransport();
  jest.restoreAllMocks();
});

async function moveAppTo(state: AppStateStatus) {
  await act(async () => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who hears this state.
    for (const listener of [...appStateListeners]) listener(state);
  });
}

async function launch() {
  const result = await renderRouter('./src/screens', { initialUrl: '/' });
  // An empty async act lets promise work started by the first render settle before the test looks
  // at anything.
  await act(async () => {});
  return result;
}

describe('start-up gate', () => {
  it('starts the sign-in loop, then the file logger, the app-state monitor and the upgrade check', async () => {
    const order: string[] = [];
    // Bound before the spy goes in; calling secureStore.getItem from inside the fake would call
    // the fake again without end.
    const getItem = secureStore.getItem.bind(secureStore);
    jest.spyOn(secureStore, 'getItem').mockImplementation((key: string) => {
      // Only the first read of the token is recorded, because a repeated read would add a second
      // entry and break the exact order compared below.
      if (key === 'refresh_token' && !order.includes('sign-in loop')) order.push('sign-in loop');
      return getItem(key);
    });
    jest
      .mocked(initializeFileLogger)
      .mockImplementation(async () => void order.push('file logger'));
    jest.mocked(performAppUpgrade).mockImplementation(async () => void order.push('upgrade'));
    const remove = addLogTransport((record) => {
      if (record.line === '[AppState] Monitor initialized') order.push('app-state monitor');
    });
    await launch();
    remove();
    expect(order).toEqual(['sign-in loop', 'file logger', 'app-state monitor', 'upgrade']);
  });

  it('logs every app state and checks for an upgrade again on each return to the foreground', async () => {
    await launch();
    expect(performAppUpgrade).toHaveBeenCalledTimes(1);
    await moveAppTo('background');
    await moveAppTo('inactive');
    expect(performAppUpgrade).toHaveBeenCalledTimes(1);
    await moveAppTo('active');
    await moveAppTo('background');
    await moveAppTo('active');
    // One check at launch plus one for each of the two moves to active makes 3; background and
    // inactive add none.
    expect(performAppUpgrade).toHaveBeenCalledTimes(3);
    expect(lines.filter((line) => line.startsWith('app state is '))).toEqual([
      'app state is background',
      'app state is inactive',
      'app state is active',
      'app state is background',
      'app state is active',
    ]);
    expect(lines).toContain('[AppState] App has come to the foreground');
  });

  it('stops the monitor and the subscription when the root layout goes away', async () => {
    const { unmount } = await launch();
    await unmount();
    expect(lines).toEqual(
      expect.arrayContaining(['App cleanup: RootLayout unmounted', '[AppState] Monitor stopping']),
    );
    // Counted after the unmount, so the comparison covers only what the next state change causes.
    const calls = jest.mocked(performAppUpgrade).mock.calls.length;
    await moveAppTo('active');
    expect(performAppUpgrade).toHaveBeenCalledTimes(calls);
    expect(lines).not.toContain('app state is active');
  });

  it('puts the avatar store inside the auth context, the binding check inside the store, toasts outside', async () => {
    await launch();
    const auth = renderedTree().oneOfType(AuthProvider);
    const avatars = auth.oneOfType(AvatarProvider);
    expect(avatars.allOfType(PhoneBindingGuard)).toHaveLength(1);
    expect(auth.allOfType(ToastHost)).toHaveLength(0);
    // Zero hosts under the auth provider but one in the whole tree means the toast host sits
    // outside it.
    expect(renderedTree().allOfType(ToastHost)).toHaveLength(1);
  });
});
