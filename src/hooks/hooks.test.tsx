/*
 * Tests three hooks that decide when a screen loads and which answers it may still use. The
 * request and list hooks run alone, against promises the test settles by hand or a small numbered
 * backend; the focus hook runs inside a real router, because only navigation produces focus
 * changes. Calls that change state are wrapped in act, so the next line reads the updated result.
 * Page numbers start at 1, and the recorded list of asked pages is the main evidence of what was
 * or was not requested.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderHook, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { addLogTransport } from '@/logging/logger';
import { deferred } from '../../jest/deferred';

import { useFocusReload } from './use-focus-reload';
import { useLatestRequest } from './use-latest-request';
import { totalHasMore, usePagedList, type PageAnswer, type PagedList } from './use-paged-list';

describe('useLatestRequest', () => {
  it('lets only the latest request change state, whatever order the answers come in', async () => {
    const { result } = await renderHook(() => useLatestRequest());
    const first = deferred<string>();
    const second = deferred<string>();
    const shown: string[] = [];
    const onSuccess = (value: string) => shown.push(value);
    let done!: Promise<unknown>;
    // Both requests start before either is answered, so the second is the latest one when the
    // answers come.
    await act(() => {
      done = Promise.all([
        result.current.run(() => first.promise, { onSuccess }),
        result.current.run(() => second.promise, { onSuccess }),
      ]);
    });
    await act(async () => {
      // The newer answer comes first and the older one after it, the order in which a stale result
      // would overwrite the right one.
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
        // This case has no use for the second argument; the line only marks it as deliberately
        // ignored.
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
    // The interruption comes while the answer is still open, so nothing has been delivered yet.
    await act(() => interrupt(result.current, unmount));
    await act(async () => {
      answer.resolve('late');
      // The promise of a dropped request must still settle, otherwise this wait would hang.
      await done;
    });
    expect(handlers.onSuccess).not.toHaveBeenCalled();
    // The settled handler is silent as well, so a caller that cancels must reset its own loading
    // flag.
    expect(handlers.onSettled).not.toHaveBeenCalled();
  });

  it('hands a failure of the latest request to onError, then onSettled', async () => {
    const { result } = await renderHook(() => useLatestRequest());
    const calls: string[] = [];
    // The rejection ends in the error handler: had the run itself rejected, this wait would throw
    // and fail the test.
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

/** A backend of `count` numbered records, answering pages of `size` (a failure for listed pages). */
function backend(count: number, size = 10, failing: number[] = []) {
  const asked: number[] = [];
  const fetchPage = jest.fn(async (page: number): Promise<PageAnswer<number>> => {
    // Recorded before the failure check, so failed requests appear in the list too.
    asked.push(page);
    if (failing.includes(page)) {
      // A listed failure is used up when it happens, so the next request for that page succeeds.
      // The caller's own array is changed, which lets a test add a failure halfway through.
      failing.splice(failing.indexOf(page), 1);
      throw new Error(`page ${page} failed`);
    }
    // With 23 records and a size of 10, page 3 starts at 20 and gets min(10, 3) = 3 items: 20, 21
    // and 22. Past the end the difference is negative, and the lower bound of 0 turns it into an
    // empty page.
    const start = (page - 1) * size;
    const items = Array.from(
      { length: Math.max(0, Math.min(size, count - start)) },
      (_, i) => start + i,
    );
    return { items, page, total: count };
  });
  return { asked, fetchPage };
}

describe('usePagedList', () => {
  // Without a rule of its own the list goes by page size. With 20 records page 2 is still full, so
  // page 3 is asked and comes back empty; with 23, page 3 brings 3 items and ends the list.
  it.each([
    [23, [1, 2, 3], 23],
    [20, [1, 2, 3], 20],
    [7, [1], 7],
    [0, [1], 0],
  ])(
    'with %p records scrolling to the end loads pages %p and holds %p',
    async (count, pages, held) => {
      const { asked, fetchPage } = backend(count);
      const { result } = await renderHook(() => usePagedList({ fetchPage, pageSize: 10 }));
      await act(() => result.current.reload());
      // Five attempts are more than any row needs, so the surplus ones must ask for nothing.
      for (let i = 0; i < 5; i += 1) await act(() => result.current.loadMore());
      expect(asked).toEqual(pages);
      expect(result.current.items).toHaveLength(held);
      // The slice shortens the expected start to what is held, which is nothing for the empty
      // list.
      expect(result.current.items.slice(0, 3)).toEqual([0, 1, 2].slice(0, held));
      expect(result.current.hasMore).toBe(false);
    },
  );

  it('asks a failed further page again, not the one after it', async () => {
    const onError = jest.fn();
    const { asked, fetchPage } = backend(30, 10, [2]);
    const { result } = await renderHook(() => usePagedList({ fetchPage, pageSize: 10, onError }));
    await act(() => result.current.reload());
    await act(() => result.current.loadMore());
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'page 2 failed' }), 2);
    // The page number stays at the last one that arrived, which is why the next attempt asks for
    // page 2 again. A failed further page does not set loadFailed; that flag belongs to the first
    // page.
    expect(result.current).toMatchObject({
      page: 1,
      hasMore: true,
      loadingMore: false,
      loadFailed: false,
    });
    expect(result.current.items).toHaveLength(10);
    await act(() => result.current.loadMore());
    expect(asked).toEqual([1, 2, 2]);
    expect(result.current.items).toHaveLength(20);
  });

  type List = { current: PagedList<number> };
  // The footer goes on offering "加载更多" after a failure: a tap must load what it offers.
  it.each<[string, number[], number, (list: List, failing: number[]) => Promise<void>]>([
    [
      'a failed pull-to-refresh, which keeps the rows',
      [1, 1, 2],
      20,
      async (list, failing) => {
        await act(() => list.current.reload());
        // Added after the first load has succeeded, so that only the refresh fails. The 10 rows
        // stay, and loading more goes on to page 2 for 20 in all.
        failing.push(1);
        await act(() => list.current.refresh());
      },
    ],
    [
      'a failed further page',
      [1, 2, 2],
      20,
      async (list, failing) => {
        await act(() => list.current.reload());
        // Page 2 fails once and is then asked again, giving the pages 1, 2, 2.
        failing.push(2);
        await act(() => list.current.loadMore());
      },
    ],
    [
      'a failed first page, with no rows',
      [1],
      0,
      async (list, failing) => {
        // There is no row to continue from, so loading more asks for nothing and the list of pages
        // stays at 1.
        failing.push(1);
        await act(() => list.current.reload());
      },
    ],
    [
      'a failed start-over, which emptied the list',
      [1, 1],
      0,
      async (list, failing) => {
        await act(() => list.current.reload());
        // Unlike a refresh, a start-over empties the list first, so its failure ends in the same
        // state as a failed first load.
        failing.push(1);
        await act(() => list.current.reload());
      },
    ],
  ])('after %s, loading more asks pages %p and holds %p', async (_case, asks, held, fail) => {
    // The backend keeps a reference to this array, so what a case pushes into it later takes
    // effect.
    const failing: number[] = [];
    const { asked, fetchPage } = backend(30, 10, failing);
    const { result } = await renderHook(() => usePagedList({ fetchPage, pageSize: 10 }));
    await fail(result, failing);
    await act(() => result.current.loadMore());
    expect(asked).toEqual(asks);
    expect(result.current.items).toHaveLength(held);
  });

  it('a failed first page sets loadFailed and blocks loading more until a start-over', async () => {
    const { asked, fetchPage } = backend(30, 10, [1]);
    const { result } = await renderHook(() => usePagedList({ fetchPage, pageSize: 10 }));
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ loadFailed: true, loading: false, items: [] });
    // Blocked, so it leaves no trace: the two requests for page 1 below are the two reloads.
    await act(() => result.current.loadMore());
    await act(() => result.current.reload());
    expect(asked).toEqual([1, 1]);
    expect(result.current.loadFailed).toBe(false);
    expect(result.current.items).toHaveLength(10);
  });

  it('a start-over drops the answer of the load still under way', async () => {
    // Holds each open answer under its keyword and page, so that the test can settle them in any
    // order it likes.
    const answers: Record<string, ReturnType<typeof deferred<PageAnswer<string>>>> = {};
    let keyword = 'a';
    const fetchPage = jest.fn((page: number) => {
      const answer = deferred<PageAnswer<string>>();
      answers[`${keyword}:${page}`] = answer;
      return answer.promise;
    });
    const { result } = await renderHook(() => usePagedList({ fetchPage, pageSize: 10 }));
    // The promise is dropped on purpose. Returning it would make act wait for an answer that has
    // not been given yet.
    await act(() => void result.current.reload());
    keyword = 'ab';
    await act(() => void result.current.reload());
    await act(async () => answers['ab:1']?.resolve({ items: ['for ab'] }));
    // The answer to the first keyword arrives last and must change neither the rows nor the
    // loading flag.
    await act(async () => answers['a:1']?.resolve({ items: ['for a'] }));
    expect(result.current.items).toEqual(['for ab']);
    expect(result.current.loading).toBe(false);
  });

  it('two end-reached events at once load one page', async () => {
    const { asked, fetchPage } = backend(30);
    const { result } = await renderHook(() => usePagedList({ fetchPage, pageSize: 10 }));
    await act(() => result.current.reload());
    // Both calls come before a new render, so the second cannot yet see a changed flag in the
    // result; the hook has to refuse it without one.
    await act(() => Promise.all([result.current.loadMore(), result.current.loadMore()]));
    expect(asked).toEqual([1, 2]);
  });

  it('shows the flags of each kind of load while it runs', async () => {
    const answer = deferred<PageAnswer<number>>();
    const fetchPage = jest.fn(() => answer.promise);
    // With a page size of 1 each single-item answer is a full page, so more pages are expected and
    // the last step is allowed to load one.
    const { result } = await renderHook(() => usePagedList({ fetchPage, pageSize: 1 }));
    await act(() => void result.current.reload());
    expect(result.current).toMatchObject({ loading: true, refreshing: false, loadingMore: false });
    await act(async () => answer.resolve({ items: [1] }));

    const refreshAnswer = deferred<PageAnswer<number>>();
    // Replaces the answer for the next call only, so each kind of load can be held open by itself.
    fetchPage.mockReturnValueOnce(refreshAnswer.promise);
    await act(() => void result.current.refresh());
    // A refresh keeps the old rows on screen until its answer replaces them.
    expect(result.current).toMatchObject({ loading: false, refreshing: true, items: [1] });
    await act(async () => refreshAnswer.resolve({ items: [5] }));

    const moreAnswer = deferred<PageAnswer<number>>();
    fetchPage.mockReturnValueOnce(moreAnswer.promise);
    await act(() => void result.current.loadMore());
    expect(result.current).toMatchObject({ loadingMore: true, items: [5] });
    await act(async () => moreAnswer.resolve({ items: [6] }));
    // The refresh had put the list back to page 1, so this is page 2, added after the refreshed
    // row.
    expect(result.current).toMatchObject({ loadingMore: false, items: [5, 6], page: 2 });
  });

  it.each([
    [10, 10, 10, false],
    [10, 10, 11, true],
    [10, 20, 20, false],
    [7, 7, 30, false],
    [10, 10, undefined, true],
  ])(
    'by total: %p received, %p held, total %p: hasMore %p',
    (received, loaded, total, expected) => {
      // A full page of 10 with 10 held goes on for a total of 11 and stops for a total of 10. A
      // short page of 7 ends the list even when the total says 30. Without a total a full page is
      // taken to mean that there is more.
      expect(totalHasMore({ received, loaded, total, pageSize: 10 })).toBe(expected);
    },
  );

  it('lets the screen change items in place', async () => {
    const { fetchPage } = backend(3);
    const { result } = await renderHook(() => usePagedList({ fetchPage, pageSize: 10 }));
    await act(() => result.current.reload());
    // The function gets the current rows, so 0, 1, 2 become 0, 10, 20 without a request.
    await act(() => result.current.setItems((items) => items.map((item) => item * 10)));
    expect(result.current.items).toEqual([0, 10, 20]);
  });
});

describe('useFocusReload', () => {
  // A stack keeps the first screen mounted under the pushed one, so coming back changes its focus
  // only.
  const Layout = () => <Stack />;
  const Other = () => <Text>other</Text>;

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
      // The initial focus and two returns make three; skipping the first leaves two.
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
      // Hands the setter out of the component, so that the test can open the guard from outside.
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
    // The loading screen leaves and the home screen mounts in this one update, with no navigation
    // call by the test.
    await act(() => admit(true));
    expect(await screen.findByText('home')).toBeTruthy();
    // The first focus is the one skipped: the first return reloads.
    await act(() => router.push('/my/live'));
    await act(() => router.back());
    // Had the focus at mounting been missed, this return would have counted as the first focus and
    // been skipped, leaving 0.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('uses the latest reload function given, without the caller memoizing it', async () => {
    const calls: number[] = [];
    function Home() {
      const [count, setCount] = useState(0);
      // A new function on every render, each holding the count of its own render.
      useFocusReload(() => calls.push(count));
      return <Text onPress={() => setCount((value) => value + 1)}>home</Text>;
    }
    await renderRouter({ _layout: Layout, index: Home, 'my/live': Other }, { initialUrl: '/' });
    // Raises the count to 1 while the screen stays focused, which must not reload by itself.
    await fireEvent.press(screen.getByText('home'));
    await act(() => router.push('/my/live'));
    await act(() => router.back());
    // The 0 comes from the first focus and the 1 from the return. A hook holding on to its first
    // function would give 0 twice, and one reacting to each new function would add an extra entry.
    expect(calls).toEqual([0, 1]);
  });

  it('logs a reload that fails instead of leaving the failure unhandled', async () => {
    const lines: string[] = [];
    const remove = addLogTransport((record) => lines.push(record.line));
    function Home() {
      useFocusReload(() => Promise.reject(new Error('offline')));
      return <Text>home</Text>;
    }
    await renderRouter({ _layout: Layout, index: Home }, { initialUrl: '/' });
    // An empty act gives the rejected promise time to reach its handler.
    await act(async () => {});
    // Taken off before the check, so the transport does not stay behind when the check fails.
    remove();
    // Compares the whole list, so the failure must be logged exactly once, with its reason in the
    // line.
    expect(lines).toEqual([expect.stringMatching(/^Reload on focus failed: .*offline/)]);
  });
});
