/** @jest-environment node */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { apiClient, apiSession } from '@/api/api-client';
import { liveStreamApi } from '@/api/livestream';
import { liveStreamRecord } from '@/api/livestream/livestream.test-support';
import { showToast } from '@/platform/toast';
import { startSession } from '@/session/session-store';
import { captureLogs } from '../../jest/capture';
import { deferred } from '../../jest/deferred';
import { serveLocally, type Reply, type SeenRequest } from '../../jest/local-http-server';

import { LiveStreamPlaza } from './live-stream-plaza';
import { prefetchOpeningPlaza } from './plaza-query';

jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));

/** Renders of each card by item id: the real memoised card with a counter around its body. */
const mockCardRenders: Record<string, number> = {};
// React.memo keeps the wrapped function in its type property. Swapping that function leaves the
// memo comparison in place, so the counter rises when a card really redraws and not when memo
// skips it.
jest.mock('./live-stream-card', () => {
  const actual = jest.requireActual('./live-stream-card');
  // Taken before the swap below; read later, it would be CountedCard itself and call itself
  // without end.
  const render = actual.LiveStreamCard.type;
  actual.LiveStreamCard.type = function CountedCard(props: { stream: { id: number } }) {
    const id = String(props.stream.id);
    // Counts run on from test to test, so a test compares with a copy taken earlier and not with a
    // fixed number.
    mockCardRenders[id] = (mockCardRenders[id] ?? 0) + 1;
    return render(props);
  };
  return actual;
});

/**
 * Requests go through the real API client to a local server. Two tests below expect exactly one
 * POST in server.requests, so that list has to start empty for each test.
 */
const server = serveLocally(apiClient);

/**
 * Five items, more than the plaza shows at once. The filter test also needs the helper to give 妇科
 * to ids 2 and 4 and to no other id here.
 */
const LIVE = [1, 2, 3, 4, 5].map((id) => liveStreamRecord(id, 'STARTED'));
const UPCOMING = [11, 12, 13].map((id) => liveStreamRecord(id, 'UPCOMING'));

/** The backend: the user's live reservations, the upcoming list, and reserving. */
function backend(
  overrides: (request: SeenRequest) => Reply | Promise<Reply> | undefined = () => undefined,
) {
  server.handle(async (request) => {
    // The override is asked first, and undefined falls through to the defaults. As it is awaited,
    // a pending promise holds that request open until the test resolves it.
    const special = await overrides(request);
    if (special) return special;
    // This exact path must be tested before the looser pattern further down, which also matches it
    // and would answer without any data.
    if (request.path === '/api/app/livestream/reservations') {
      const status = request.query.get('status');
      // Among the upcoming items just number 12 is already reserved, so its card starts with 取消预约
      // while 11 and 13 offer 预约.
      return {
        body: { data: status === 'STARTED' ? LIVE : status === 'UPCOMING' ? [UPCOMING[1]] : [] },
      };
    }
    // The query is ignored here, so filters sent upstream show in the recorded request and not in
    // the rows.
    if (request.path === '/api/app/livestream/list') return { body: { data: UPCOMING } };
    if (/\/reservations$/.test(request.path)) return { body: { success: true } };
    return { status: 404, body: { message: 'not here' } };
  });
}

/** The backend calls the plaza makes; each is watched so a test can wait for its answer. */
const backendCalls = [
  'getReservationsByStatus',
  'getLiveStreams',
  'reserveLiveStream',
  'cancelLiveStreamReservation',
] as const;

let logs: ReturnType<typeof captureLogs>;
let watched: jest.SpyInstance[];
beforeEach(() => {
  apiSession.setAccessToken('at-1');
  jest.mocked(showToast).mockClear();
  logs = captureLogs();
  // A spy without an implementation calls the real method, so requests still go out while the
  // returned promises are kept for settle.
  watched = backendCalls.map((name) => jest.spyOn(liveStreamApi, name));
});
afterEach(() => {
  logs.stop();
  // Restoring also drops the recorded promises, so settle in the next test waits for that test's
  // calls only.
  for (const spy of watched) spy.mockRestore();
});

/** Waits until every backend call made so far has been answered and the plaza has handled it. */
async function settle() {
  const answers = watched.flatMap((spy) =>
    spy.mock.results.map((result: jest.MockResult<unknown>) => result.value),
  );
  // allSettled, because a failed load is an answer too and must not throw here; act applies the
  // state updates that follow before the assertions run. A call started afterwards needs another
  // settle.
  await act(async () => {
    await Promise.allSettled(answers);
  });
}

function plazaCards() {
  return screen.queryAllByTestId(/^live-stream-card-/).map((node) => node.props.testID as string);
}

describe('LiveStreamPlaza', () => {
  it('shows at most three of the live reservations and the right empty and failure texts', async () => {
    backend();
    const view = await render(<LiveStreamPlaza refreshKey={0} />);
    expect(screen.getByLabelText('正在加载直播')).toBeTruthy();
    await screen.findByText('直播1');
    expect(plazaCards()).toEqual([
      'live-stream-card-1',
      'live-stream-card-2',
      'live-stream-card-3',
    ]);
    expect(screen.getAllByRole('button', { name: '进入直播间' })).toHaveLength(3);

    // The next answers are set before refreshKey changes, because the change of key is what makes
    // the plaza load again.
    backend((request) =>
      request.path === '/api/app/livestream/reservations' ? { body: { data: [] } } : undefined,
    );
    await view.rerender(<LiveStreamPlaza refreshKey={1} />);
    await screen.findByText('暂无相关直播');

    backend(() => ({ status: 500, body: { message: 'boom' } }));
    await view.rerender(<LiveStreamPlaza refreshKey={2} />);
    await screen.findByText('加载失败，请下拉刷新重试');
    expect(
      logs.lines().some((line) => line.includes('[LiveStreamPlaza] load live streams error:')),
    ).toBe(true);
    await view.unmount();
  });

  it('filters the live reservations on the device but sends the keyword and specialty upstream', async () => {
    backend();
    await render(<LiveStreamPlaza refreshKey={0} />);
    await screen.findByText('直播1');
    await fireEvent.press(screen.getByRole('button', { name: '专科：妇科' }));
    await settle();
    // Item 4 lies beyond the first three, so the specialty filter has to run before the cut to
    // three cards.
    expect(plazaCards()).toEqual(['live-stream-card-2', 'live-stream-card-4']);

    await fireEvent.press(screen.getByRole('tab', { name: '待直播' }));
    await fireEvent.changeText(screen.getByLabelText('搜索直播'), '  何静 ');
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: '专科：全部' }));
    await settle();
    const lists = server.requests.filter((r) => r.path === '/api/app/livestream/list');
    // The last request follows the return to 全部. Comparing the whole query proves that specialty
    // is left out then, and that the typed spaces are gone from the keyword.
    const last = lists[lists.length - 1]?.query;
    expect(last && Object.fromEntries(last)).toEqual({
      status: 'UPCOMING',
      reservable: 'true',
      isPublic: 'true',
      page: '1',
      size: '10',
      keyword: '何静',
    });
    // The specialty was chosen on the live tab, so this also shows that it outlives the change of
    // tab.
    expect(lists.some((r) => r.query.get('specialty') === '妇科')).toBe(true);
  });

  it('ignores a load that a newer one superseded', async () => {
    const slow = deferred<Reply>();
    backend((request) =>
      request.query.get('status') === 'STARTED' && request.path.endsWith('/reservations')
        ? slow.promise
        : undefined,
    );
    await render(<LiveStreamPlaza refreshKey={0} />);
    await fireEvent.press(screen.getByRole('tab', { name: '待直播' }));
    await screen.findByText('直播11');
    // The live load fails only now, after the upcoming cards are drawn. Without the settle that
    // follows, the checks for missing texts could pass before the failure arrived.
    slow.resolve({ status: 500, body: { message: 'late failure' } });
    await settle();
    expect(screen.queryByText('加载失败，请下拉刷新重试')).toBeNull();
    expect(screen.queryByLabelText('正在加载直播')).toBeNull();
    expect(plazaCards()).toEqual([
      'live-stream-card-11',
      'live-stream-card-12',
      'live-stream-card-13',
    ]);
  });

  it('toggling a reservation redraws only the card whose item changed', async () => {
    backend();
    await render(<LiveStreamPlaza refreshKey={0} />);
    await fireEvent.press(screen.getByRole('tab', { name: '待直播' }));
    await screen.findByText('直播11');
    // Redraws still due from loading must be over before the counts are copied, or they would be
    // blamed on the toggle.
    await settle();
    const before = { ...mockCardRenders };

    await fireEvent.press(
      within(screen.getByTestId('live-stream-card-11')).getByRole('button', { name: '预约' }),
    );
    await within(screen.getByTestId('live-stream-card-11')).findByRole('button', {
      name: '取消预约',
    });
    expect(showToast).toHaveBeenCalledWith({ type: 'success', text1: '预约成功' });
    const reserve = server.requests.filter((r) => r.method === 'POST');
    expect(reserve.map((r) => r.path)).toEqual(['/api/app/livestream/11/reservations']);
    // Once for its pending look, once for its new state.
    expect(mockCardRenders['11']).toBe((before['11'] ?? 0) + 2);
    // Holds only while the callbacks and the other items keep their identity, since memo compares
    // props shallowly.
    expect(mockCardRenders['12']).toBe(before['12']);
    expect(mockCardRenders['13']).toBe(before['13']);
  });

  it('shows the pressed button working until the answer and takes no second press meanwhile', async () => {
    const answer = deferred<Reply>();
    backend((request) => (request.method === 'POST' ? answer.promise : undefined));
    await render(<LiveStreamPlaza refreshKey={0} />);
    await fireEvent.press(screen.getByRole('tab', { name: '待直播' }));
    await screen.findByText('直播11');
    // A function, so every call looks up the card as it is drawn at that moment.
    const card = () => within(screen.getByTestId('live-stream-card-11'));
    await fireEvent.press(card().getByRole('button', { name: '预约' }));

    // The spinner replaces the visible text, but the accessible label stays, so the button is
    // still found by its old name.
    const pressed = card().getByRole('button', { name: '预约' });
    expect(pressed.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(card().getByTestId('card-action-busy')).toBeTruthy();
    // The other cards stay as they were.
    expect(
      within(screen.getByTestId('live-stream-card-13')).queryByTestId('card-action-busy'),
    ).toBeNull();
    await fireEvent.press(pressed);

    answer.resolve({ body: { success: true } });
    const flipped = await card().findByRole('button', { name: '取消预约' });
    expect(flipped.props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('leads from an empty "直播中" to "待直播", and offers no such way from "待直播" itself', async () => {
    backend((request) =>
      request.path === '/api/app/livestream/reservations' ||
      request.path === '/api/app/livestream/list'
        ? { body: { data: [] } }
        : undefined,
    );
    await render(<LiveStreamPlaza refreshKey={0} />);
    await screen.findByText('暂无相关直播');
    await fireEvent.press(screen.getByRole('button', { name: '查看待直播' }));
    expect(screen.getByRole('tab', { name: '待直播' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    await settle();
    expect(screen.getByText('暂无相关直播')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '查看待直播' })).toBeNull();
    expect(server.requests.some((r) => r.path === '/api/app/livestream/list')).toBe(true);
  });

  it('keeps the card as it was when the reservation fails', async () => {
    backend((request) =>
      request.method === 'DELETE' ? { status: 500, body: { message: 'down' } } : undefined,
    );
    await render(<LiveStreamPlaza refreshKey={0} />);
    await fireEvent.press(screen.getByRole('tab', { name: '待直播' }));
    await screen.findByText('直播12');
    // Item 12 is the one reserved card, so the name finds a single button. The DELETE it sends is
    // answered with 500.
    await fireEvent.press(screen.getByRole('button', { name: '取消预约' }));
    await settle();
    expect(showToast).toHaveBeenCalledWith({ type: 'error', text1: '操作失败，请稍后重试' });
    expect(screen.getByRole('button', { name: '取消预约' })).toBeTruthy();
    expect(
      logs.lines().some((line) => line.includes('Livestream reservation action failed:')),
    ).toBe(true);
  });

  it('hands a live item to onStreamPress and gives only upcoming cards a body to tap', async () => {
    backend();
    const onStreamPress = jest.fn();
    const onUpcomingStreamPress = jest.fn();
    await render(
      <LiveStreamPlaza
        refreshKey={0}
        onStreamPress={onStreamPress}
        onUpcomingStreamPress={onUpcomingStreamPress}
      />,
    );
    await screen.findByText('直播1');
    // Card 1 has no body button although onUpcomingStreamPress is passed, so the item's status
    // decides and not the mere presence of the callback.
    expect(screen.queryByRole('button', { name: '查看直播：直播1' })).toBeNull();
    await fireEvent.press(screen.getAllByRole('button', { name: '进入直播间' })[0]!);
    expect(onStreamPress).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));

    await fireEvent.press(screen.getByRole('tab', { name: '待直播' }));
    await fireEvent.press(await screen.findByRole('button', { name: '查看直播：直播13' }));
    expect(onUpcomingStreamPress).toHaveBeenCalledWith(expect.objectContaining({ id: 13 }));
  });
});

describe('the opening load begun as the launch signed in', () => {
  const reservationReads = () =>
    server.requests.filter((request) => request.path === '/api/app/livestream/reservations');

  // The middle entry runs between the early load and the first draw, and the number is the reads
  // expected once cards show: 1 when the early load is reused, 2 when a new session makes the
  // plaza ask again.
  it.each<[string, () => unknown, number]>([
    ['is the first load of the plaza, once', () => undefined, 1],
    [
      'belongs to its session: after a new sign-in the plaza asks anew',
      () => startSession({ accessToken: 'at-2', refreshToken: 'rt-2' }),
      2,
    ],
  ])('%s', async (_case, meanwhile, readsAtFirstDraw) => {
    backend();
    prefetchOpeningPlaza();
    // The early request must have reached the server before the session changes, or it could go
    // out under the new one.
    await server.seen((request) => request.path === '/api/app/livestream/reservations');
    await meanwhile();
    const view = await render(<LiveStreamPlaza refreshKey={0} />);
    await screen.findByText('直播1');
    expect(plazaCards()).toHaveLength(3);
    expect(reservationReads()).toHaveLength(readsAtFirstDraw);
    // A pull to refresh reads anew.
    await view.rerender(<LiveStreamPlaza refreshKey={1} />);
    await settle();
    expect(reservationReads()).toHaveLength(readsAtFirstDraw + 1);
    await view.unmount();
  });
});
