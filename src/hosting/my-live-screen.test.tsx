/*
 * Runs `MyLiveScreen` on a host route against a mocked `getMyLives`, and checks what is asked of
 * the backend as much as what is shown. Each test answers by status and page, then switches tabs,
 * scrolls to the end, pulls to refresh or confirms an action. The exact call lists matter: a
 * first-page load makes two calls, the running list and then the tab, while loading more makes
 * one. Tests clear the recorded calls just before the step they measure.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { LiveStreamStatus, myLiveApi, type LiveStreamRecord } from '@/api/livestream';
import { showToast } from '@/platform/toast';
import { pressAlertButton } from '../../jest/alerts';
import { deferred } from '../../jest/deferred';
import { renderedTree } from '../../jest/rendered-tree';

import { hostAuth, renderHostRoutes } from './hosting.test-support';
import { MyLiveScreen } from './my-live-screen';

jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);
jest.mock('@/platform/alert', () => jest.requireActual('../../jest/module-mocks').alertModule);
jest.mock(
  '@/diagnostics/analytics',
  () => jest.requireActual('../../jest/module-mocks').analyticsModule,
);
// The rest of the module stays real, including `LiveStreamStatus`, so the statuses asserted here
// are the values the queries send. The three backend calls used here are replaced.
jest.mock('@/api/livestream', () => {
  const actual = jest.requireActual('@/api/livestream');
  return {
    ...actual,
    myLiveApi: {
      ...actual.myLiveApi,
      getMyLives: jest.fn(),
      cancelLive: jest.fn(),
      endLive: jest.fn(),
    },
  };
});

const getMyLives = jest.mocked(myLiveApi.getMyLives);

/**
 * Reads the state given to assistive technology, not the colour of the label.
 */
const selected = (name: string) =>
  screen.getByRole('tab', { name }).props.accessibilityState?.selected;

beforeEach(() => {
  // `mockReset` also drops implementations, which `mockClear` would keep, so a failing or held
  // answer cannot leak into the next test.
  getMyLives.mockReset();
  getMyLives.mockImplementation(async (_status, page = 1, size = 10) => ({
    records: [],
    total: 0,
    page,
    size,
  }));
});

it('marks the chosen tab, and a tab switch loads its first page and the running list again', async () => {
  await renderHostRoutes({ live: () => <MyLiveScreen /> }, '/live', hostAuth(null));
  await screen.findByText('暂无直播');
  expect(['待直播', '已结束', '已取消'].map(selected)).toEqual([true, false, false]);
  // The running list comes first because `fetchHostPage` starts that call before the tab's own.
  // The two other tabs ask for nothing until they are chosen.
  expect(getMyLives.mock.calls).toEqual([
    [LiveStreamStatus.LIVE, 1, 10],
    [LiveStreamStatus.UPCOMING, 1, 10],
  ]);

  getMyLives.mockClear();
  // The tabs act on touch down, so the event is `pressIn` and not a full press.
  await act(async () => fireEvent(screen.getByRole('tab', { name: '已结束' }), 'pressIn'));
  expect(['待直播', '已结束', '已取消'].map(selected)).toEqual([false, true, false]);
  expect(getMyLives.mock.calls).toEqual([
    [LiveStreamStatus.LIVE, 1, 10],
    [LiveStreamStatus.ENDED, 1, 10],
  ]);
});

/** Rows `${prefix}1`… of a list of `total`, ten a page, as the backend pages them. */
function pagedRecords(prefix: string, total: number, page: number) {
  const first = (page - 1) * 10 + 1;
  // The length is cut to what is left and never falls below zero. With a total of 30, page 3
  // starts at 21 and gives 10 rows, and page 4 starts at 31 and gives none. A total of 1 gives a
  // single row on page 1.
  const records = Array.from({ length: Math.max(0, Math.min(10, total - first + 1)) }, (_, i) => ({
    id: `${prefix}${first + i}`,
    title: `${prefix}${first + i}`,
    hospitalName: '瑞金医院',
    startTime: '2027-03-01T09:00:00',
  })) as LiveStreamRecord[];
  return { records, total, page, size: 10 };
}

const endReached = () =>
  act(async () => fireEvent(screen.getByTestId('my-live-list'), 'endReached'));
const pressTab = (name: string) =>
  act(async () => fireEvent(screen.getByRole('tab', { name }), 'pressIn'));

it('pages each tab on its own: loading more after a tab whose reload failed asks its next page', async () => {
  let upcomingFails = false;
  getMyLives.mockImplementation(async (status, page = 1) => {
    if (status === LiveStreamStatus.UPCOMING) {
      // Fails the first page alone, so a further page can still be answered after the reload has
      // failed.
      if (upcomingFails && page === 1) throw new Error('Network Error');
      return pagedRecords('u', 30, page);
    }
    if (status === LiveStreamStatus.ENDED) return pagedRecords('c', 30, page);
    return pagedRecords('r', 0, page);
  });
  await renderHostRoutes({ live: () => <MyLiveScreen /> }, '/live');
  await screen.findByText('u1');
  await endReached();
  // A single call with page 2: loading more does not read the running list again.
  expect(getMyLives).toHaveBeenLastCalledWith(LiveStreamStatus.UPCOMING, 2, 10);

  await pressTab('已结束');
  await screen.findByText('c1');
  upcomingFails = true;
  await pressTab('待直播');
  expect(showToast).toHaveBeenLastCalledWith({
    type: 'error',
    text1: '直播列表加载失败，请稍后重试',
  });
  // The failed reload leaves the rows already held on the screen.
  expect(screen.getByText('u1')).toBeTruthy();

  getMyLives.mockClear();
  await endReached();
  // Pages 1 and 2 of the upcoming tab survived both the tab switch and the failed reload, so 20 of
  // 30 rows are held and page 3 is next. A page counter shared by the tabs, or one reset by the
  // failure, would ask for another page.
  expect(getMyLives.mock.calls).toEqual([[LiveStreamStatus.UPCOMING, 3, 10]]);
});

describe('a 409 answer to an action', () => {
  // Has the shape of an HTTP client error, with the status under `response`. A new object is made
  // for each mock.
  const failure409 = () =>
    Object.assign(new Error('Request failed with status code 409'), {
      response: { status: 409, data: {} },
    });

  it.each([
    ['取消直播', '确认取消', LiveStreamStatus.UPCOMING, '仅待直播状态可以取消'],
    ['结束直播', '确认结束', LiveStreamStatus.LIVE, '该直播当前无法结束'],
  ] as const)(
    '%s: shows its own text and reloads the running list and the tab',
    async (control, confirm, listedAs, text) => {
      jest.mocked(myLiveApi.cancelLive).mockRejectedValue(failure409());
      jest.mocked(myLiveApi.endLive).mockRejectedValue(failure409());
      // One row exists in either case: under the upcoming tab for a cancel, in the running section
      // for an end. The label with `u1` therefore finds a single button.
      getMyLives.mockImplementation(async (status, page = 1) =>
        status === listedAs ? pagedRecords('u', 1, page) : pagedRecords('x', 0, page),
      );
      await renderHostRoutes({ live: () => <MyLiveScreen /> }, '/live');
      await screen.findByText('u1');
      getMyLives.mockClear();

      await act(async () =>
        fireEvent(screen.getByRole('button', { name: `${control}：u1` }), 'pressIn'),
      );
      await pressAlertButton(confirm);

      expect(showToast).toHaveBeenLastCalledWith({ type: 'error', text1: text });
      // The upcoming tab is chosen in both cases, so the same two reads follow. For an end, the
      // first of them is the one that refreshes the row's own list.
      expect(getMyLives.mock.calls).toEqual([
        [LiveStreamStatus.LIVE, 1, 10],
        [LiveStreamStatus.UPCOMING, 1, 10],
      ]);
      // The backend still lists the row, so it must remain after the reload.
      expect(screen.getByText('u1')).toBeTruthy();
    },
  );
});

describe('a successful action', () => {
  it.each([
    [
      '取消直播',
      '确认取消',
      '直播已取消',
      LiveStreamStatus.UPCOMING,
      '已取消',
      LiveStreamStatus.CANCELLED,
    ],
    ['结束直播', '确认结束', '直播已结束', LiveStreamStatus.LIVE, '已结束', LiveStreamStatus.ENDED],
  ] as const)(
    '%s: the row leaves its list and tops the other tab at once, without a reload',
    async (control, confirm, toast, listedAs, otherTab, movedTo) => {
      jest.mocked(myLiveApi.cancelLive).mockResolvedValue({});
      jest.mocked(myLiveApi.endLive).mockResolvedValue({});
      getMyLives.mockImplementation(async (status, page = 1) => {
        if (status === listedAs) return pagedRecords('a', 1, page);
        if (status === movedTo) return pagedRecords('b', 1, page);
        return pagedRecords('x', 0, page);
      });
      await renderHostRoutes({ live: () => <MyLiveScreen /> }, '/live');
      // Visiting the other tab first loads its list, so `b1` is already held when the action moves
      // a row there.
      await pressTab(otherTab);
      await screen.findByText('b1');
      await pressTab('待直播');
      await screen.findByText('a1');
      // Cleared after the set-up reads, so that the check below sees calls made by the action
      // alone.
      getMyLives.mockClear();

      await act(async () =>
        fireEvent(screen.getByRole('button', { name: `${control}：a1` }), 'pressIn'),
      );
      await pressAlertButton(confirm);
      expect(showToast).toHaveBeenLastCalledWith({ type: 'success', text1: toast });
      expect(screen.queryByText('a1')).toBeNull();
      expect(getMyLives).not.toHaveBeenCalled();

      // The other tab's reload is held, so what shows is what the action put there.
      const held = deferred<never>();
      getMyLives.mockReturnValue(held.promise);
      await pressTab(otherTab);
      // The order shows that the moved row goes on top. The exact length also matters: a copy of
      // `a1` left in the running section, which is shown above every tab, would add a third match.
      expect(screen.getAllByText(/^[ab]1$/).map((node) => node.props.children)).toEqual([
        'a1',
        'b1',
      ]);
    },
  );
});

describe('loading more', () => {
  it('asks nothing after a failed first page, until a reload brings one', async () => {
    let fails = true;
    getMyLives.mockImplementation(async (status, page = 1) => {
      if (fails) throw new Error('Network Error');
      return pagedRecords('u', status === LiveStreamStatus.UPCOMING ? 30 : 0, page);
    });
    await renderHostRoutes({ live: () => <MyLiveScreen /> }, '/live');
    await screen.findByText('暂无直播');
    getMyLives.mockClear();
    await endReached();
    // With no first page there are no rows and no known next page, so the end of the empty list
    // must not start a read.
    expect(getMyLives).not.toHaveBeenCalled();

    fails = false;
    // Calls the refresh handler straight from the rendered control, as there is no pull gesture in
    // the test renderer.
    await act(async () =>
      (renderedTree().oneOfType(RefreshControl as never).props.onRefresh as () => void)(),
    );
    await screen.findByText('u1');
    getMyLives.mockClear();
    await endReached();
    expect(getMyLives.mock.calls).toEqual([[LiveStreamStatus.UPCOMING, 2, 10]]);
  });

  it('two end-reached events at once load one page', async () => {
    getMyLives.mockImplementation(async (status, page = 1) =>
      pagedRecords('u', status === LiveStreamStatus.UPCOMING ? 30 : 0, page),
    );
    await renderHostRoutes({ live: () => <MyLiveScreen /> }, '/live');
    await screen.findByText('u1');
    getMyLives.mockClear();
    // Both events fall into one `act`, with no render between them. The second must be stopped by
    // the query's live state, since the rendered props have not changed yet.
    await act(async () => {
      const list = screen.getByTestId('my-live-list');
      fireEvent(list, 'endReached');
      fireEvent(list, 'endReached');
    });
    expect(getMyLives.mock.calls).toEqual([[LiveStreamStatus.UPCOMING, 2, 10]]);
  });

  it('a pull-to-refresh drops the further page still on its way, which is then asked again', async () => {
    const late = deferred<ReturnType<typeof pagedRecords>>();
    getMyLives.mockImplementation(async (status, page = 1) =>
      pagedRecords('u', status === LiveStreamStatus.UPCOMING ? 30 : 0, page),
    );
    await renderHostRoutes({ live: () => <MyLiveScreen /> }, '/live');
    await screen.findByText('u1');
    // Holds just the next call, which is page 2. The refresh after it gets the ordinary answers.
    getMyLives.mockImplementationOnce(() => late.promise);
    await endReached();
    await act(async () =>
      (renderedTree().oneOfType(RefreshControl as never).props.onRefresh as () => void)(),
    );
    await act(async () => late.resolve(pagedRecords('u', 30, 2)));
    // `u11` would be the first row of page 2. The late answer arrives after the refresh and must
    // not be joined to the new first page.
    expect(screen.queryByText('u11')).toBeNull();
    getMyLives.mockClear();
    await endReached();
    // Page 2 again and not page 3, because the dropped page does not count as loaded.
    expect(getMyLives.mock.calls).toEqual([[LiveStreamStatus.UPCOMING, 2, 10]]);
  });
});
