/** @jest-environment node */
import { render } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { apiClient, apiSession } from '@/api/api-client';
import { LiveStreamStatus, type LiveStreamListItem } from '@/api/livestream';
import { liveStreamRecord } from '@/api/livestream/livestream.test-support';
import { showAlert, type AlertButton } from '@/platform/alert';
import { showToast } from '@/platform/toast';
import { captureLogs } from '../../jest/capture';
import { deferred } from '../../jest/deferred';
import { serveLocally, type Reply, type SeenRequest } from '../../jest/local-http-server';

import { AppointmentCard } from './appointment-card';
import {
  appointmentStartLine,
  cancelConfirmMessage,
  emptyAppointmentText,
  streamTarget,
} from './appointments';
import { MyAppointmentsScreen } from './my-appointments-screen';
import { renderScreen } from './screens.test-support';

// Toasts are spies, so the tests read their type and text from the recorded calls.
jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));
// No dialog is drawn. A test answers the question by taking the buttons from the recorded
// `showAlert` call and running `onPress` itself.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

const server = serveLocally(apiClient);

/** An appointment for 2025-05-08 14:30, upcoming unless `extra` says otherwise. */
function item(id: number, extra: Partial<LiveStreamListItem> = {}): LiveStreamListItem {
  // `extra` is spread last, so a row can replace the start time as well as the status.
  return liveStreamRecord(id, LiveStreamStatus.UPCOMING, {
    startTime: '2025-05-08T14:30:00',
    ...extra,
  });
}

let logs: ReturnType<typeof captureLogs>;
// The mocks are cleared before each test because the tests read `mock.calls[0]` and count calls; a
// dialog left from an earlier test would be taken for their own.
beforeEach(() => {
  apiSession.setAccessToken('at-1');
  jest.mocked(showToast).mockClear();
  jest.mocked(showAlert).mockClear();
  logs = captureLogs();
});
// Ends the capture begun in `beforeEach`, so each test reads only its own log lines.
afterEach(() => logs.stop());

describe('appointment texts', () => {
  // Seconds and a zone offset are left out of the line, and the time is expected as written: all
  // three forms of 14:30 read the same. Text that is no timestamp is kept whole and only gets the
  // ending.
  it.each([
    ['2025-05-08T14:30:00', '2025-05-08 14:30开始'],
    ['2025-05-08T14:30', '2025-05-08 14:30开始'],
    ['2025-05-08T14:30:00+08:00', '2025-05-08 14:30开始'],
    ['明天下午', '明天下午开始'],
  ])('start %p reads %p', (startTime, line) => expect(appointmentStartLine(startTime)).toBe(line));

  // The cancelled tab has no hint, so its expected object is built without that field.
  it.each([
    [LiveStreamStatus.LIVE, '暂无直播中预约', '在直播广场预约后，记录会显示在这里'],
    [LiveStreamStatus.UPCOMING, '暂无待开始预约', '在直播广场预约后，记录会显示在这里'],
    [LiveStreamStatus.ENDED, '暂无回看预约', '在直播广场预约后，记录会显示在这里'],
    [LiveStreamStatus.CANCELLED, '暂无已取消的直播', undefined],
  ])('an empty %s tab says %p', (tab, title, hint) =>
    expect(emptyAppointmentText(tab)).toEqual(hint ? { title, hint } : { title }),
  );

  // The escapes make the curly marks plain to see in the source, where they are easily mistaken
  // for straight ones.
  it('quotes the title with curly double quotation marks', () =>
    expect(cancelConfirmMessage('胸腔镜')).toBe('确定取消预约\u201C胸腔镜\u201D吗？'));
});

describe('streamTarget', () => {
  const ROOM = 'https://lumera.localhost/live/room/OR-1';
  // Each row gives a name, the fields changed on the item, whether a replay was asked for, and the
  // expected target. In the last row the surgery id `S 1` moves from the page's query into the
  // replay's path, so its space must come out as `%20`.
  it.each<[string, Partial<LiveStreamListItem>, boolean, unknown]>([
    [
      'a live page without a query gets the embedding mark',
      { liveStreamUrl: ROOM },
      false,
      { kind: 'open', url: `${ROOM}?embedded=1`, headerTitle: '直播间' },
    ],
    ['a live item without an address', {}, false, { kind: 'missing', text: '暂无直播间链接' }],
    [
      'a replay that is not available',
      { liveStreamUrl: `${ROOM}?surgeryId=S1` },
      true,
      { kind: 'ignore' },
    ],
    [
      'a replay of a page naming no surgery',
      { liveStreamUrl: ROOM, canReplay: true },
      true,
      { kind: 'missing', text: '暂无直播回看链接' },
    ],
    [
      'a replay',
      { liveStreamUrl: `${ROOM}?surgeryId=S 1`, canReplay: true },
      true,
      {
        kind: 'open',
        url: 'https://lumera.localhost/surgery-flag/S%201/view?embedded=1',
        headerTitle: '直播回看',
      },
    ],
  ])('%s', (_case, extra, replay, expected) => {
    const target = streamTarget(item(5, extra), replay);
    // Keeps only the address and header of an opened room, so the rows stay short; the parameters
    // shared by the rows that open a room are checked below.
    const seen =
      target.kind === 'open'
        ? { kind: 'open', url: target.params.liveStreamUrl, headerTitle: target.params.headerTitle }
        : target;
    expect(seen).toEqual(expected);
    if (target.kind === 'open') {
      // The numeric id 5 must arrive as the text `5`, and `returnTo` names the appointments.
      expect(target.params).toMatchObject({
        liveId: '5',
        title: '直播5',
        returnTo: 'appointments',
      });
    }
  });
});

describe('AppointmentCard actions by tab', () => {
  // Makes new spies for each call, so one row's presses are not counted in the next.
  const actions = () => ({ openStream: jest.fn(), confirmCancel: jest.fn() });
  // Each row gives the tab, the fields changed on the item, the expected button labels, and
  // whether those buttons are disabled.
  it.each<[LiveStreamStatus, Partial<LiveStreamListItem>, string[], boolean]>([
    [LiveStreamStatus.LIVE, {}, ['进入直播间'], false],
    // The tab decides, not the item's own status.
    [LiveStreamStatus.LIVE, { status: LiveStreamStatus.ENDED }, ['进入直播间'], false],
    [LiveStreamStatus.UPCOMING, {}, ['取消预约'], false],
    [LiveStreamStatus.ENDED, { canReplay: true }, ['直播回看'], false],
    [LiveStreamStatus.ENDED, { canReplay: false }, ['直播回看'], true],
    [LiveStreamStatus.CANCELLED, { canReplay: true }, [], false],
  ])('tab %s, item %j: buttons %j (disabled %p)', async (tab, extra, labels, disabled) => {
    const handlers = actions();
    await render(<AppointmentCard item={item(3, extra)} tab={tab} {...handlers} />);
    const buttons = screen.queryAllByRole('button');
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual(labels);
    for (const button of buttons) {
      expect(button.props.accessibilityState).toMatchObject({ disabled, busy: false });
      // Acts on touch-down.
      await fireEvent(button, 'pressIn');
    }
    // Adds up both handlers, so the count holds whichever one a button calls: one for an enabled
    // button, zero for the disabled replay, and zero on the cancelled tab, which has no button.
    const calls = handlers.openStream.mock.calls.length + handlers.confirmCancel.mock.calls.length;
    expect(calls).toBe(disabled ? 0 : labels.length);
    // The reserved mark belongs to the upcoming tab alone.
    expect(screen.queryByText('已预约') !== null).toBe(tab === LiveStreamStatus.UPCOMING);
    expect(screen.getByText('2025-05-08 14:30开始')).toBeTruthy();
  });

  it('mutes every card of the cancelled tab', async () => {
    await render(
      <AppointmentCard item={item(3)} tab={LiveStreamStatus.CANCELLED} {...actions()} />,
    );
    // The style can be one object or nested arrays; wrapping and flattening it gives a plain list
    // to search either way.
    const style = [screen.getByTestId('appointment-card-3').props.style].flat(3);
    expect(style).toEqual(expect.arrayContaining([expect.objectContaining({ opacity: 0.65 })]));
  });
});

/** The user's reservations by status; `special` answers first when it gives a reply. */
function backend(
  lists: Partial<Record<string, LiveStreamListItem[]>>,
  special: (request: SeenRequest) => Reply | Promise<Reply> | undefined = () => undefined,
) {
  // `special` is asked first and may hold its reply back with a promise. When it gives undefined,
  // the request falls through to the standard answers below, and a path none of them knows gets a
  // 404.
  server.handle(async (request) => {
    const reply = await special(request);
    if (reply) return reply;
    // A status without a list answers with an empty one, so a test names only the tabs it needs.
    if (request.path === '/api/app/livestream/reservations') {
      return { body: { data: lists[request.query.get('status') ?? ''] ?? [] } };
    }
    if (request.path === '/api/app/livestream/cancellation-notifications') return { body: [] };
    if (request.method === 'DELETE') {
      // Splitting `/api/app/livestream/2/reservations` at the slashes gives an empty first part,
      // so the id `2` is at index 4.
      const id = Number(request.path.split('/')[4]);
      // Changes the lists the test passed in, so the reload after a cancellation no longer brings
      // the item.
      lists.UPCOMING = (lists.UPCOMING ?? []).filter((other) => other.id !== id);
      return { body: { success: true } };
    }
    return { status: 404, body: { message: 'not here' } };
  });
}

/**
 * The reads seen so far, with the status added where there is one, so the loads of two tabs can be
 * told apart. A DELETE is left out.
 */
const calls = () =>
  server.requests
    .filter((r) => r.method === 'GET')
    .map((r) => (r.query.get('status') ? `${r.path}?${r.query.get('status')}` : r.path));

describe('MyAppointmentsScreen', () => {
  it('loads the live tab with a cancellation check, and the tab touched next the same way', async () => {
    // The live tab asks for its list with the status `STARTED`, so that is the key its items are
    // served under.
    backend({ STARTED: [item(1, { status: LiveStreamStatus.LIVE })], UPCOMING: [item(2)] });
    await renderScreen(() => <MyAppointmentsScreen />);
    expect(screen.getByText('正在加载预约记录…')).toBeTruthy();
    await screen.findByText('直播1');
    // Tabs switch on touch-down, so the tests send `pressIn` and not a full press.
    await fireEvent(screen.getByRole('tab', { name: '待开始' }), 'pressIn');
    await screen.findByText('直播2');
    expect(screen.queryByText('直播1')).toBeNull();
    // Two loads, each with its own notification check, make four reads.
    await waitFor(() => expect(calls().length).toBe(4));
    // Sorted because a list read and its check run side by side, and their order of arrival is not
    // fixed.
    expect([...calls()].sort()).toEqual([
      '/api/app/livestream/cancellation-notifications',
      '/api/app/livestream/cancellation-notifications',
      '/api/app/livestream/reservations?STARTED',
      '/api/app/livestream/reservations?UPCOMING',
    ]);
  });

  it('cancels after confirmation; the item leaves after the refresh', async () => {
    backend({ UPCOMING: [item(2), item(4)] });
    await renderScreen(() => <MyAppointmentsScreen />);
    // The screen opens on the live tab, which is empty here; waiting for its text lets that first
    // load settle before the switch.
    await screen.findByText('暂无直播中预约');
    await fireEvent(screen.getByRole('tab', { name: '待开始' }), 'pressIn');
    const card = await screen.findByTestId('appointment-card-2');
    await fireEvent(within(card).getByRole('button', { name: '取消预约' }), 'pressIn');
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0]!;
    expect([title, message]).toEqual(['取消预约', '确定取消预约\u201C直播2\u201D吗？']);
    expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['再想想', 'cancel'],
      ['确认取消', 'destructive'],
    ]);
    // `onPress` returns nothing to wait for, so the outcome is awaited on the screen in the next
    // step.
    await act(async () => (buttons as AlertButton[])[1]!.onPress?.());
    await waitFor(() => expect(screen.queryByText('直播2') === null).toBe(true));
    expect(screen.getByText('直播4')).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith({ type: 'success', text1: '已取消预约' });
    // Exactly one DELETE, and for the item whose card was pressed.
    expect(server.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/api/app/livestream/2/reservations',
    ]);
  });

  it('shows the cancellation on its way, takes no second press, and drops the card before the refresh', async () => {
    const lists = { UPCOMING: [item(2), item(4)] };
    // Two answers held back separately make it possible to look at the screen between the
    // cancellation and the refresh.
    const cancelAnswer = deferred<Reply>();
    const refreshAnswer = deferred<Reply>();
    // Lets the first list reads be answered at once; only those made after the DELETE wait for
    // `refreshAnswer`.
    let cancelled = false;
    backend(lists, (request) => {
      if (request.method === 'DELETE') {
        cancelled = true;
        return cancelAnswer.promise;
      }
      return cancelled && request.path === '/api/app/livestream/reservations'
        ? refreshAnswer.promise
        : undefined;
    });
    await renderScreen(() => <MyAppointmentsScreen />);
    await screen.findByText('暂无直播中预约');
    await fireEvent(screen.getByRole('tab', { name: '待开始' }), 'pressIn');
    const card = await screen.findByTestId('appointment-card-2');
    await fireEvent(within(card).getByRole('button', { name: '取消预约' }), 'pressIn');
    const buttons = jest.mocked(showAlert).mock.calls[0]![2] as AlertButton[];
    await act(async () => {
      void buttons[1]!.onPress?.();
    });

    // Looked up again, so the check reads the button as drawn after the cancellation began.
    const pressed = within(screen.getByTestId('appointment-card-2')).getByRole('button', {
      name: '取消预约',
    });
    expect(pressed.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // The busy button must ignore this touch: the count stays at the one dialog opened before.
    await fireEvent(pressed, 'pressIn');
    expect(showAlert).toHaveBeenCalledTimes(1);

    cancelAnswer.resolve({ body: { success: true } });
    // Gone once the cancellation is answered, while the refresh is still out.
    await waitFor(() => expect(screen.queryByTestId('appointment-card-2')).toBeNull());
    expect(screen.getByText('直播4')).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith({ type: 'success', text1: '已取消预约' });
    // The refresh agrees with what is already shown, so card 4 stays and its button is not busy.
    refreshAnswer.resolve({ body: { data: [item(4)] } });
    await waitFor(() =>
      expect(
        within(screen.getByTestId('appointment-card-4')).getByRole('button', { name: '取消预约' })
          .props.accessibilityState,
      ).toMatchObject({ busy: false }),
    );
  });

  it('keeps the list when cancelling fails, and keeps a tab’s list when its reload fails', async () => {
    const lists = { UPCOMING: [item(2)] };
    // Off at first, so the upcoming list is loaded once and there is something to keep when the
    // later reload fails.
    let failReload = false;
    backend(lists, (request) => {
      if (request.method === 'DELETE') return { status: 500, body: { message: 'down' } };
      if (failReload && request.path === '/api/app/livestream/reservations') {
        return { status: 502, body: { message: 'bad gateway' } };
      }
      return undefined;
    });
    await renderScreen(() => <MyAppointmentsScreen />);
    await screen.findByText('暂无直播中预约');
    await fireEvent(screen.getByRole('tab', { name: '待开始' }), 'pressIn');
    await screen.findByText('直播2');
    await fireEvent(screen.getByRole('button', { name: '取消预约' }), 'pressIn');
    const buttons = jest.mocked(showAlert).mock.calls[0]![2] as AlertButton[];
    // Counts the reads before the failed cancellation. The count must not grow, because a failure
    // returns before the refresh.
    const before = calls().length;
    await act(async () => buttons[1]!.onPress?.());
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith({ type: 'error', text1: '取消预约失败，请稍后重试' }),
    );
    expect(calls()).toHaveLength(before);
    expect(logs.lines().some((l) => l.includes('Failed to cancel livestream reservation:'))).toBe(
      true,
    );

    failReload = true;
    // Goes by way of the live tab, since touching the open tab again loads nothing. Both reloads
    // fail here.
    await fireEvent(screen.getByRole('tab', { name: '直播中' }), 'pressIn');
    await fireEvent(screen.getByRole('tab', { name: '待开始' }), 'pressIn');
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith({
        type: 'error',
        text1: '预约记录加载失败，请稍后重试',
      }),
    );
    // The list from the first load is back on screen once the failed reload has settled, in place
    // of the empty-tab text.
    expect(await screen.findByText('直播2')).toBeTruthy();
  });
});
