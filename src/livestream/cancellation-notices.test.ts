/** @jest-environment node */
import { apiClient, apiSession } from '@/api/api-client';
import { showAlert, type AlertButton, type AlertOptions } from '@/platform/alert';
import { endSession, startSession } from '@/session/session-store';
import { captureLogs } from '../../jest/capture';
import { deferred } from '../../jest/deferred';
import { serveLocally, type Reply } from '../../jest/local-http-server';

import { checkCancellationNotifications, formatNoticeStartTime } from './cancellation-notices';

// Jest hoists this mock above the imports, so the module under test gets the fake alert. No dialog
// is drawn, and a notice stays unanswered until the test presses its button.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

const server = serveLocally(apiClient);
let shown: ShownAlert[];
/**
 * Called by the fake alert right after it records a call. It stays set until it is replaced, so it
 * can also serve as a standing handler for every alert.
 */
let nextAlert: (() => void) | null;
let logs: ReturnType<typeof captureLogs>;

/** Resolves once the next alert is on screen. */
function alertShown(): Promise<ShownAlert> {
  // Ask for this promise before the action that raises the alert: an alert that was already
  // recorded does not resolve it, and the test would wait for a later one.
  return new Promise((resolve) => {
    nextAlert = () => resolve(shown[shown.length - 1] as ShownAlert);
  });
}

function press(alert: ShownAlert, text: string): void {
  const button = alert.buttons?.find((b) => b.text === text);
  // Failing here names the missing button, where a silent no-op would leave the check waiting for
  // an answer until the test times out.
  if (!button) throw new Error(`no button ${text} on ${alert.title}`);
  button.onPress?.();
}

const notice = (id: number, title: string, startTime = '2025-05-08T14:30:00') => ({
  id,
  title,
  hospitalName: '瑞金医院',
  specialty: '妇科',
  mainSurgeon: '何静',
  isPublic: true,
  status: 'CANCELLED',
  startTime,
  canReplay: false,
  createdDate: '',
  updatedDate: '',
});

/**
 * A path such as /api/app/livestream/1/… splits into an empty part, api, app, livestream and 1, so
 * index 4 holds the notice id as text.
 */
const acknowledgements = () =>
  server.requests.filter((r) => r.method === 'POST').map((r) => r.path.split('/')[4]);
const fetches = () =>
  server.requests.filter((r) => r.path === '/api/app/livestream/cancellation-notifications').length;

beforeEach(() => {
  apiSession.setAccessToken('at-1');
  shown = [];
  nextAlert = null;
  // Records the four arguments as they came, so a test can also tell that buttons or options were
  // left out.
  jest.mocked(showAlert).mockImplementation((title, message, buttons, options) => {
    shown.push({ title, message, buttons, options });
    nextAlert?.();
  });
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('the notice date', () => {
  // Text that does not parse as an ISO date comes back unchanged, so the notice still shows what
  // the backend wrote.
  it.each([
    ['2025-05-08T14:30:00', '2025/05/08 14:30'],
    ['2025-12-31T09:05:00', '2025/12/31 09:05'],
    ['明天下午', '明天下午'],
    ['', ''],
  ])('writes %p as %p', (start, text) => expect(formatNoticeStartTime(start)).toBe(text));
});

describe('checkCancellationNotifications', () => {
  it('shows nothing without pending notices', async () => {
    server.handle(() => ({ body: [] }));
    await checkCancellationNotifications();
    expect(shown).toEqual([]);
  });

  it('shows the notices one at a time, each after the previous acknowledgement finished', async () => {
    const held = deferred<Reply>();
    server.handle((request) => {
      if (request.method === 'GET') {
        // The list arrives wrapped in data here and as a bare array in other tests; both forms are
        // accepted.
        return { body: { data: [notice(1, '甲'), notice(2, '乙', '明天'), notice(3, '丙')] } };
      }
      // Only the acknowledgement of notice 1 is held back; the others are answered at once.
      return request.path.includes('/1/') ? held.promise : { body: {} };
    });
    const check = checkCancellationNotifications();
    const first = await alertShown();
    expect(first).toEqual({
      title: '直播取消通知',
      message: '您预约的直播「甲」已被创建者取消。\n开始时间：2025/05/08 14:30',
      buttons: [expect.objectContaining({ text: '我知道了' })],
      options: { cancelable: false },
    });
    // Registered before the press, because the press is what leads to the second alert.
    const second = alertShown();
    press(first, '我知道了');
    await server.seen((r) => r.method === 'POST' && r.path.includes('/1/'));
    // The acknowledgement has reached the server but has no answer yet, so the loop in runCheck is
    // still waiting on the first dialog and must not have opened the second.
    expect(shown).toHaveLength(1);
    held.resolve({ body: { success: true } });
    const secondAlert = await second;
    expect(secondAlert.message).toBe('您预约的直播「乙」已被创建者取消。\n开始时间：明天');
    const third = alertShown();
    press(secondAlert, '我知道了');
    press(await third, '我知道了');
    await check;
    expect(acknowledgements()).toEqual(['1', '2', '3']);
  });

  it('stops at the first failed acknowledgement and says so', async () => {
    server.handle((request) => {
      if (request.method === 'GET') {
        return { body: [notice(1, '甲'), notice(2, '乙'), notice(3, '丙')] };
      }
      // Notice 1 is acknowledged normally and notice 2 fails, which leaves notice 3 to prove that
      // the loop ended.
      return request.path.includes('/2/')
        ? { status: 500, body: { message: 'down' } }
        : { body: {} };
    });
    const check = checkCancellationNotifications();
    press(await alertShown(), '我知道了');
    const second = await alertShown();
    const failure = alertShown();
    press(second, '我知道了');
    // The failure alert is raised with a title and a message only, hence the undefined buttons and
    // options.
    expect(await failure).toEqual({
      title: '确认失败',
      message: '暂时无法确认，请稍后重试。',
      buttons: undefined,
      options: undefined,
    });
    await check;
    // A third cancellation notice would appear in this list if the loop went on after
    // showCancellationDialog resolved false.
    expect(shown.map((a) => a.title)).toEqual(['直播取消通知', '直播取消通知', '确认失败']);
    expect(
      logs.lines().some((l) => l.includes('Failed to acknowledge livestream cancellation:')),
    ).toBe(true);
  });

  it('lets callers that come while a check runs join it, with one fetch', async () => {
    const held = deferred<Reply>();
    server.handle(() => held.promise);
    const calls = [
      checkCancellationNotifications(),
      checkCancellationNotifications(),
      checkCancellationNotifications(),
    ];
    // Compares the promises by identity: a joining caller gets the running check itself, which
    // would break if checkCancellationNotifications became an async function, since that wraps its
    // result in a new promise.
    expect(calls[1]).toBe(calls[0]);
    await server.seen((r) => r.method === 'GET');
    expect(checkCancellationNotifications()).toBe(calls[0]);
    held.resolve({ body: [] });
    await Promise.all(calls);
    expect(fetches()).toBe(1);

    // Once the first check has settled, its finally step has cleared runningCheck, so this call
    // starts a new one and the count goes from 1 to 2.
    server.handle(() => ({ body: [] }));
    await checkCancellationNotifications();
    expect(fetches()).toBe(2);
  });

  it.each([
    ['a failed fetch', { status: 500, body: { message: 'down' } }],
    ['an answer without a list', { body: { message: 'no list' } }],
  ])('logs %s and shows nothing', async (_label, reply) => {
    server.handle(() => reply);
    // runCheck catches the load error itself, so callers see a normal end and only the log tells
    // of the failure.
    await expect(checkCancellationNotifications()).resolves.toBeUndefined();
    expect(shown).toEqual([]);
    expect(
      logs.lines().some((l) => l.includes('Failed to load livestream cancellation notifications:')),
    ).toBe(true);
  });

  it("a check still fetching when its user signs out shows the next user only that user's notices", async () => {
    const hers = deferred();
    server.handle(async (request) => {
      // The bearer token decides whose list is returned, and only the first user's answer is held
      // back.
      if (request.headers.authorization === 'Bearer at-wu') {
        await hers.promise;
        return { body: [notice(7, '腹腔镜胆囊切除术')] };
      }
      return { body: [notice(8, '机器人辅助前列腺切除术')] };
    });
    await startSession({ accessToken: 'at-wu' });
    const herCheck = checkCancellationNotifications();
    // Her request must have left with her token before she signs out; otherwise the test would not
    // cover an answer that arrives after the session ended.
    await server.seen((r) => r.method === 'GET');
    await endSession();
    await startSession({ accessToken: 'at-li' });

    // Every notice shown is acknowledged at once.
    nextAlert = () => press(shown[shown.length - 1] as ShownAlert, '我知道了');
    // The running check belongs to a session that no longer lasts, so this call starts its own
    // fetch instead of joining it.
    const hisCheck = checkCancellationNotifications();
    // Her list now arrives late. runCheck tests the session before each dialog, so it returns
    // without showing notice 7.
    hers.resolve();
    await Promise.all([hisCheck, herCheck]);
    expect(shown.map((alert) => alert.message?.split('\n')[0])).toEqual([
      '您预约的直播「机器人辅助前列腺切除术」已被创建者取消。',
    ]);
    expect(acknowledgements()).toEqual(['8']);
  });
});
