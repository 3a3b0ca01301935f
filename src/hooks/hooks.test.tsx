/*
 * Checks the two hooks in rendered components. The request hook is driven with promises the test
 * settles by hand, so it decides the order of the answers and what happens before them. The focus
 * hook runs inside an in-memory router, where push takes the focus from the home screen and back
 * returns it. State changes are wrapped in `act`, so their effects have run before anything is
 * asserted.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderHook, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { addLogTransport } from '@/logging/logger';
import { deferred } from '../../jest/deferred';

import { useFocusReload } from './use-focus-reload';
import { useLatestRequest } from './use-latest-request';

describe('useLatestRequest', () => {
  it('lets only the latest request change state, whatever order the answers come in', async () => {
    const { result } = await renderHook(() => useLatestRequest());
    const first = deferred<string>();
    const second = deferred<string>();
    const shown: string[] = [];
    const onSuccess = (value: string) => shown.push(value);
    let done!: Promise<unknown>;
    // Both runs start in the same step, so the second has already made the first stale before
    // either answer exists.
    await act(() => {
      done = Promise.all([
        result.current.run(() => first.promise, { onSuccess }),
        result.current.run(() => second.promise, { onSuccess }),
      ]);
    });
    await act(async () => {
      // The newer request is answered first; the older answer then arrives last and would
      // overwrite it if arrival order decided.
      second.resolve('for "ab"');
      first.resolve('for "a"');
      await done;
    });
    expect(shown).toEqual(['for "ab"']);
  });

  it.each([
    [
      'a cancel',
      (request: ReturnType<typeof useLatestRequest>, unmount: () => void) => {
        // This row leaves the component mounted, so `cancel` alone has to make the request stale.
        void unmount;
        request.cancel();
      },
    ],
    [
      'an unmount',
      (_request: ReturnType<typeof useLatestRequest>, unmount: () => void) => unmount(),
    ],
  ])('drops the answer after %s', async (_label, interrupt) => {
    const { result, unmount } = await renderHook(() => useLatestRequest());
    const answer = deferred<string>();
    const handlers = { onSuccess: jest.fn(), onError: jest.fn(), onSettled: jest.fn() };
    let done!: Promise<void>;
    await act(() => {
      done = result.current.run(() => answer.promise, handlers);
    });
    await act(() => interrupt(result.current, unmount));
    // `run` resolves for a stale request too, so awaiting `done` ends here even though no handler
    // is called.
    await act(async () => {
      answer.resolve('late');
      await done;
    });
    expect(handlers.onSuccess).not.toHaveBeenCalled();
    expect(handlers.onSettled).not.toHaveBeenCalled();
  });

  it('hands a failure of the latest request to onError, then onSettled', async () => {
    const { result } = await renderHook(() => useLatestRequest());
    const calls: string[] = [];
    await act(() =>
      result.current.run(() => Promise.reject(new Error('502')), {
        onSuccess: () => calls.push('success'),
        onError: (error) => calls.push(`error ${(error as Error).message}`),
        onSettled: () => calls.push('settled'),
      }),
    );
    expect(calls).toEqual(['error 502', 'settled']);
  });
});

describe('useFocusReload', () => {
  const Layout = () => <Stack />;
  const Other = () => <Text>other</Text>;

  // The three focuses are the first display and two returns. Without the skip all of them reload,
  // which gives 3; with it the first is dropped, which gives 2.
  it.each([
    [false, 3],
    [true, 2],
  ])(
    'with skipFirstFocus %p reloads %p times over three focuses',
    async (skipFirstFocus, times) => {
      const reload = jest.fn();
      function Home() {
        useFocusReload(reload, { skipFirstFocus });
        return <Text>home</Text>;
      }
      await renderRouter({ _layout: Layout, index: Home, 'my/live': Other }, { initialUrl: '/' });
      // The home screen stays mounted beneath the pushed one, so the hook keeps its state between
      // rounds and the skip is used up only once.
      for (let i = 0; i < 2; i += 1) {
        await act(() => router.push('/my/live'));
        await act(() => router.back());
      }
      expect(reload).toHaveBeenCalledTimes(times);
    },
  );

  it('counts the first focus of a screen that mounts when a guard lets its group in', async () => {
    // As the app starts: the tabs come in when the session is known, in the same render that
    // takes the loading screen away, and their first screen mounts in that render.
    let admit: (value: boolean) => void = () => {};
    function GuardedLayout() {
      const [signedIn, setSignedIn] = useState(false);
      // Hands the state setter out to the test, which plays the part of the session becoming
      // known.
      admit = setSignedIn;
      return (
        <Stack>
          <Stack.Protected guard={!signedIn}>
            <Stack.Screen name="loading" />
          </Stack.Protected>
          <Stack.Protected guard={signedIn}>
            <Stack.Screen name="(tabs)" />
          </Stack.Protected>
        </Stack>
      );
    }
    const reload = jest.fn();
    function Home() {
      useFocusReload(reload, { skipFirstFocus: true });
      return <Text>home</Text>;
    }
    await renderRouter(
      {
        _layout: GuardedLayout,
        loading: () => <Text>loading</Text>,
        '(tabs)/_layout': Layout,
        '(tabs)/index': Home,
        '(tabs)/my/live': Other,
      },
      { initialUrl: '/loading' },
    );
    // One state change closes the loading guard and opens the tabs guard, so Home mounts in the
    // render that admits its group.
    await act(() => admit(true));
    expect(await screen.findByText('home')).toBeTruthy();
    // The first focus is the one skipped: the first return reloads.
    await act(() => router.push('/my/live'));
    await act(() => router.back());
    // Exactly one call matters: none would mean the skip was still waiting at the first return,
    // two that the first focus was not skipped.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('uses the latest reload function given, without the caller memoizing it', async () => {
    const calls: number[] = [];
    function Home() {
      const [count, setCount] = useState(0);
      useFocusReload(() => calls.push(count));
      return <Text onPress={() => setCount((value) => value + 1)}>home</Text>;
    }
    await renderRouter({ _layout: Layout, index: Home, 'my/live': Other }, { initialUrl: '/' });
    await fireEvent.press(screen.getByText('home'));
    await act(() => router.push('/my/live'));
    await act(() => router.back());
    // The first focus runs the closure with count 0. The press renders again with count 1 but does
    // not reload, since the focus is unchanged; the return then runs the new closure. A stale
    // closure would give 0 twice.
    expect(calls).toEqual([0, 1]);
  });

  it('logs a reload that fails instead of leaving the failure unhandled', async () => {
    const lines: string[] = [];
    const remove = addLogTransport((record) => lines.push(record.line));
    function Home() {
      // The function returns a rejected promise and does not throw, so the failure has to be
      // caught on the promise.
      useFocusReload(() => Promise.reject(new Error('offline')));
      return <Text>home</Text>;
    }
    await renderRouter({ _layout: Layout, index: Home }, { initialUrl: '/' });
    // Gives the rejection time to reach the hook's handler before the transport is removed.
    await act(async () => {});
    remove();
    // The one-element list also checks that the failure is logged once and that nothing else is.
    expect(lines).toEqual([expect.stringMatching(/^Reload on focus failed: .*offline/)]);
  });
});
