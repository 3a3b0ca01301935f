/** @jest-environment node */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiClient, apiSession } from '@/api/api-client';
import { liveStreamApi } from '@/api/livestream';
import { liveStreamRecord } from '@/api/livestream/livestream.test-support';
import { showToast } from '@/platform/toast';
import { captureLogs } from '../../jest/capture';
import { deferred } from '../../jest/deferred';
import { serveLocally, type Reply, type SeenRequest } from '../../jest/local-http-server';

import { FULL_LIST_TEST_ID, LiveStreamFullPageList } from './live-stream-full-page-list';

jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));

/**
 * Requests really travel through `apiClient` to this server, so the tests can check paths, methods
 * and query values as sent.
 */
const server = serveLocally(apiClient);

const LIVE = [1, 2, 3].map((id) =>
  liveStreamRecord(id, 'STARTED', { liveStreamUrl: `https://x/${id}` }),
);

/**
 * The backend: `upcoming` public livestreams paged as asked, the user's three live reservations;
 * `special` answers first when it gives a reply.
 */
function backend(
  upcoming: number,
  special: (request: SeenRequest) => Reply | Promise<Reply> | undefined = () => undefined,
) {
  // Ids start at 101 to stay clear of the live records 1 to 3, so a title such as 直播101 proves
  // which tab's data is showing.
  const all = Array.from({ length: upcoming }, (_, index) =>
    liveStreamRecord(101 + index, 'UPCOMING'),
  );
  server.handle(async (request) => {
    // Awaiting covers a plain reply, a promise a test holds back, and undefined, which falls
    // through to the standard answers.
    const reply = await special(request);
    if (reply) return reply;
    // Matches the reservation path of one livestream for any method, so making and cancelling a
    // reservation both succeed. The path without an id, below, lists the user's own reservations.
    if (/^\/api\/app\/livestream\/\d+\/reservations$/.test(request.path)) {
      return { body: { success: true } };
    }
    if (request.path === '/api/app/livestream/reservations') {
      // For other statuses the user has no reservations, so upcoming cards start out unreserved
      // unless `special` says otherwise.
      return { body: { data: request.query.get('status') === 'STARTED' ? LIVE : [] } };
    }
    if (request.path === '/api/app/livestream/list') {
      const page = Number(request.query.get('page'));
      const size = Number(request.query.get('size'));
      // The answer carries no total, so the list can recognise the end only from the length of a
      // page.
      return { body: { data: all.slice((page - 1) * size, page * size) } };
    }
    // A request to an unexpected path fails instead of quietly getting an empty list.
    return { status: 404, body: { message: 'not here' } };
  });
}

const listRequests = () => server.requests.filter((r) => r.path === '/api/app/livestream/list');
const pagesAsked = () => listRequests().map((r) => Number(r.query.get('page')));
const reservationRequests = () =>
  server.requests.filter((r) => r.path === '/api/app/livestream/reservations');

/**
 * Each test gets its own capture, and `afterEach` stops it even when the test fails.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  apiSession.setAccessToken('at-1');
  jest.mocked(showToast).mockClear();
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * SafeAreaProvider draws its children only once it knows the insets, and no native measurement
 * arrives in a test, so the metrics are given up front.
 */
function renderList(props: Parameters<typeof LiveStreamFullPageList>[0] = {}) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <LiveStreamFullPageList {...props} />
    </SafeAreaProvider>,
  );
}

/**
 * The list opens on the live tab. Waiting for record 101 means page 1 has arrived, so the backend
 * must hold at least one upcoming livestream.
 */
async function openUpcomingTab() {
  await fireEvent.press(screen.getByRole('tab', { name: '待直播' }));
  await screen.findByText('直播101');
}

/** Scrolls to the end and waits until the page it asked for (if any) has come back. */
async function scrollToEnd() {
  // The event is fired by hand because nothing is laid out or really scrolled in a test.
  await fireEvent(screen.getByTestId(FULL_LIST_TEST_ID), 'onEndReached');
  // A plain flag: a failed check would otherwise print the whole element it found.
  await waitFor(() => expect(screen.queryByTestId('full-list-loading-more') === null).toBe(true));
}

describe('LiveStreamFullPageList paging', () => {
  // The end shows as a page with fewer than 10 rows. 23 gives 10, 10 and 3; 20 gives two full
  // pages and needs an empty third to find out; 10 needs an empty second; 7 is already short on
  // page 1.
  it.each([
    [23, [1, 2, 3]],
    [20, [1, 2, 3]],
    [10, [1, 2]],
    [7, [1]],
  ])('%i matching livestreams: pages %j, then the count in the footer', async (count, pages) => {
    backend(count);
    await renderList();
    await openUpcomingTab();
    // Counts from 1 because opening the tab has loaded page 1. Before each further page the footer
    // must not yet claim that everything is in.
    for (let more = 1; more < pages.length; more += 1) {
      expect(screen.queryByText(/^已加载全部/)).toBeNull();
      await scrollToEnd();
    }
    await screen.findByText(`已加载全部 ${count} 条数据`);
    // At the end, scrolling further asks for nothing.
    await scrollToEnd();
    // The extra scroll above would add another page number here if the list had not stopped.
    expect(pagesAsked()).toEqual(pages);
    expect(listRequests().every((r) => r.query.get('size') === '10')).toBe(true);
    // The comparison is exact, so it also shows that a blank keyword or specialty is left out of
    // the query.
    expect(Object.fromEntries(listRequests()[0]!.query)).toEqual({
      status: 'UPCOMING',
      reservable: 'true',
      isPublic: 'true',
      page: '1',
      size: '10',
    });
  });

  it('asks for a failed page 2 again at the next scroll to the end, not page 3', async () => {
    // The counter is tested last in the condition, so only requests for page 2 use it up: the
    // first sees 1 > 0 and fails, the next sees 0 > 0 and gets the normal answer.
    let failures = 1;
    backend(25, (request) =>
      request.path === '/api/app/livestream/list' &&
      request.query.get('page') === '2' &&
      failures-- > 0
        ? { status: 502, body: { message: 'bad gateway' } }
        : undefined,
    );
    await renderList();
    await openUpcomingTab();
    await scrollToEnd();
    // The footer went back to normal; the list is kept and no first-page failure shows.
    expect(screen.getByText('直播101')).toBeTruthy();
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
    expect(
      logs
        .lines()
        .some((line) => line.includes('[LiveStreamFullPageList] load live streams error:')),
    ).toBe(true);
    // The first of these scrolls repeats page 2, the second fetches page 3 with its 5 rows, which
    // makes 25.
    await scrollToEnd();
    await scrollToEnd();
    await screen.findByText('已加载全部 25 条数据');
    expect(pagesAsked()).toEqual([1, 2, 2, 3]);
  });

  it('starts over on every edit of the keyword and shows only the final keyword’s answer', async () => {
    // Holds back the answer to the first keyword so that it arrives after the answer to the
    // second, the order in which a stale result could overwrite the list.
    const first = deferred<Reply>();
    backend(3, (request) => {
      if (request.path !== '/api/app/livestream/list') return undefined;
      const keyword = request.query.get('keyword');
      if (keyword === '妇') return first.promise;
      if (keyword === '妇科') {
        return { body: { data: [liveStreamRecord(501, 'UPCOMING', { title: '妇科专场' })] } };
      }
      return undefined;
    });
    // A spy without an implementation still calls the real method. It is here to record the
    // promises the list is waiting on.
    const loads = jest.spyOn(liveStreamApi, 'getLiveStreams');
    await renderList();
    await openUpcomingTab();
    const search = screen.getByLabelText('搜索直播');
    await fireEvent.changeText(search, '妇');
    await fireEvent.changeText(search, '妇科');
    await screen.findByText('妇科专场');
    // `results` runs parallel to `calls`, so the index of the call with the outdated keyword also
    // finds its promise.
    const stale = loads.mock.results[loads.mock.calls.findIndex(([f]) => f?.keyword === '妇')];
    await act(async () => {
      first.resolve({
        body: { data: [liveStreamRecord(502, 'UPCOMING', { title: '旧关键字结果' })] },
      });
      // Resolving `first` only lets the server reply. The client's call has to settle as well, or
      // the check for the old title would pass merely because the answer had not arrived.
      await stale?.value;
      // Lets the list's own continuation of that answer run before looking.
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(screen.queryByText('旧关键字结果')).toBeNull();
    expect(screen.getByText('妇科专场')).toBeTruthy();
    expect(screen.getByText('已加载全部 1 条数据')).toBeTruthy();
    // The null in the first entry means the parameter was absent, not empty. Each edit starts
    // again at page 1.
    expect(listRequests().map((r) => [r.query.get('keyword'), r.query.get('page')])).toEqual([
      [null, '1'],
      ['妇', '1'],
      ['妇科', '1'],
    ]);
    loads.mockRestore();
  });

  it('shows the failure text in place of a failed first page; tapping it starts over', async () => {
    // Opening the live tab asks the reservations path, so it doesn't use up the failure; the first
    // request of the upcoming tab does.
    let failures = 1;
    backend(4, (request) =>
      request.path === '/api/app/livestream/list' && failures-- > 0
        ? { status: 500, body: { message: 'down' } }
        : undefined,
    );
    await renderList();
    await fireEvent.press(screen.getByRole('tab', { name: '待直播' }));
    await fireEvent.press(await screen.findByRole('button', { name: '加载失败，点击重试' }));
    await screen.findByText('直播101');
    await screen.findByText('已加载全部 4 条数据');
  });

  it('switching tabs empties the list and shows the spinner until the new answer is in', async () => {
    const live = deferred<Reply>();
    // Only the first request for live reservations waits on `live`. The one sent after returning
    // to the tab falls through to the standard answer.
    let held = false;
    backend(4, (request) => {
      if (request.path !== '/api/app/livestream/reservations') return undefined;
      if (request.query.get('status') !== 'STARTED' || held) return undefined;
      held = true;
      return live.promise;
    });
    await renderList();
    expect(screen.getByLabelText('正在加载直播')).toBeTruthy();
    await act(async () => {
      live.resolve({ body: { data: LIVE } });
      await live.promise;
    });
    await screen.findByText('直播1');
    await openUpcomingTab();
    await fireEvent.press(screen.getByRole('tab', { name: '直播中' }));
    // Checked right after the press with no waiting, so the old rows must go as soon as the tab
    // changes, not when the new data arrives.
    expect(screen.queryByText('直播101')).toBeNull();
    expect(screen.getByLabelText('正在加载直播')).toBeTruthy();
    await screen.findByText('直播1');
  });
});

describe('LiveStreamFullPageList live tab', () => {
  it('filters the live reservations on the device, shows them at once and pages no further', async () => {
    backend(0);
    await renderList();
    await screen.findByText('直播1');
    expect(screen.getByText('已加载全部 3 条数据')).toBeTruthy();
    // Relies on the default specialties of `liveStreamRecord`: of the three live records, only
    // number 2 belongs to this one.
    await fireEvent.press(screen.getByRole('button', { name: '专科：妇科' }));
    await screen.findByText('已加载全部 1 条数据');
    expect(screen.getByText('直播2')).toBeTruthy();
    expect(screen.queryByText('直播1')).toBeNull();
    // Taken after filtering, so the test fixes only that scrolling adds no request, not how many
    // the tab made before.
    const asked = reservationRequests().length;
    await scrollToEnd();
    expect(reservationRequests()).toHaveLength(asked);
    expect(listRequests()).toHaveLength(0);
  });

  it('hands "进入直播间" to onStreamPress; a live card body is not a control', async () => {
    backend(0);
    const onStreamPress = jest.fn();
    // The handler for upcoming items is passed too, so the missing body button below can't be put
    // down to a list without callbacks.
    await renderList({ onStreamPress, onUpcomingStreamPress: jest.fn() });
    await screen.findByText('直播1');
    expect(screen.queryByRole('button', { name: '查看直播：直播1' })).toBeNull();
    // Several live cards carry a button with this name, so the search is confined to card 1.
    await fireEvent.press(
      within(screen.getByTestId('live-stream-card-1')).getByRole('button', { name: '进入直播间' }),
    );
    expect(onStreamPress).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
  });

  it('cancelling a reservation on a card flips it in place without a reload', async () => {
    // Record 101 comes back both in the public list and among the user's reservations, which is
    // what makes its card open with the cancel button.
    backend(2, (request) =>
      request.path === '/api/app/livestream/reservations' &&
      request.query.get('status') === 'UPCOMING'
        ? { body: { data: [liveStreamRecord(101, 'UPCOMING')] } }
        : undefined,
    );
    await renderList();
    await openUpcomingTab();
    // A function rather than a stored result, so each lookup starts from the current tree after
    // the card has changed.
    const card = () => within(screen.getByTestId('live-stream-card-101'));
    const lists = listRequests().length;
    await fireEvent.press(card().getByRole('button', { name: '取消预约' }));
    await card().findByRole('button', { name: '预约' });
    expect(showToast).toHaveBeenCalledWith({ type: 'success', text1: '已取消预约' });
    // An unchanged count shows that the button flipped from local state and not from a fresh page.
    expect(listRequests()).toHaveLength(lists);
    expect(server.requests.some((r) => r.method === 'DELETE')).toBe(true);
  });
});
