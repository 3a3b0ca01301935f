// Every screen of the route table as the fault matrix drives it: who uses it, how it is reached,
// what it shows once loaded, its main action, and what each of its backend operations' failures
// shows — the toast, panel or text the screen is built to show, or nothing where nothing should.
import type { Page } from 'playwright-core';

import type { Cell } from './harness';
import { signIn, waitForHome } from './harness';
import type { OperationSpec, ScreenSpec } from './matrix';
import {
  answerAlert,
  answerAlertIfOpen,
  back,
  button,
  firstVisible,
  homeTab,
  menu,
  personalTab,
  pullToRefresh,
  tab,
  visibleTestId,
  visibleText,
  waitPath,
  waitVisible,
} from './steps';

/**
 * Operation keys are the method, a space and the path template, and must equal the keys that
 * discovery finds, because the runner compares the two as strings.
 */
const PROFILE = 'GET /api/app/basic/user/profile';

/** The phone-binding check's profile fetch on every route change: a failure is only logged. */
const GUARD_PROFILE: Record<string, OperationSpec> = { [PROFILE]: { outcome: { quiet: true } } };

/**
 * A screen whose only backend operation is the phone-binding check's: a failure shows nothing and
 * leaves nothing to recover.
 */
const ONLY_THE_CHECKS_READ = {
  async recover() {},
  generalFailure: { quiet: true },
  representative: PROFILE,
  ops: GUARD_PROFILE,
} satisfies Partial<ScreenSpec>;

/**
 * Shared by the home tab and the profile screen, whose rows expect the same text for a failed
 * profile load.
 */
const PROFILE_FAILED = '未能获取个人资料';

// ---- the home tab and its plaza ---------------------------------------------------------------

function plaza(page: Page) {
  return visibleTestId(page, 'live-stream-plaza');
}

/** The plaza has drawn an outcome that is not a failure. */
async function plazaShown(page: Page): Promise<void> {
  // The order matters: `isVisible` answers at once without waiting, so looking for the failure
  // before the plaza has settled could miss one that is still to be drawn.
  const area = plaza(page);
  await waitVisible(area.getByTestId('plaza-settled'));
  const failed = await area.getByText('加载失败，请下拉刷新重试').isVisible();
  if (failed) throw new Error('the plaza shows its failure');
}

/**
 * Goes from the screen to its ready marker, then to loaded profile content, and last to the plaza.
 * The two failure checks do not wait, so each comes after a wait for the part it judges.
 */
async function homeReady(cell: Cell): Promise<void> {
  const { page } = cell;
  await waitVisible(visibleTestId(page, 'home-screen'));
  // The marker need only be in the document, not visible, hence `attached`. The 30 s leave room
  // for the whole start-up load.
  await page.getByTestId('home-ready').waitFor({ state: 'attached', timeout: 30000 });
  await waitVisible(visibleText(page, '王志刚'));
  if (await visibleTestId(page, 'profile-error-panel').isVisible()) {
    throw new Error('the profile error panel shows');
  }
  await plazaShown(page);
}

/** On the plaza's "待直播" tab, presses "预约" on the first card offering it, once cards show. */
async function reserveFirst(page: Page, container = plaza(page)): Promise<void> {
  const reserve = container.getByRole('button', { name: '预约', exact: true }).first();
  // Matches by its beginning, because the two containers word it differently: the plaza says
  // "加载失败，请下拉刷新重试" and the full list "加载失败，点击重试".
  const failed = container.getByText(/^加载失败/).first();
  const empty = container.getByText('暂无相关直播').first();
  // `firstVisible` gives the position of the locator that showed: 0 is the button and gets
  // pressed, while 1 (failure) or 2 (empty list) returns without a press, so a faulted list does
  // not break the action itself.
  if ((await firstVisible([reserve, failed, empty])) === 0) await reserve.click();
}

async function upcomingTab(page: Page, container = plaza(page)): Promise<void> {
  await container.getByRole('tab', { name: '待直播', exact: true }).click();
}

const home: ScreenSpec = {
  route: '/(tabs)/index',
  persona: 'staff',
  opensAtSignIn: true,
  async open(cell) {
    await signIn(cell);
    await waitForHome(cell.page);
  },
  ready: homeReady,
  inputs: [{ label: '搜索直播', value: '术' }],
  // The tab has to change first, since the cards offering "预约" are looked for on "待直播". Changing
  // it also lets a faulted list show its outcome before anything is pressed.
  async act(cell) {
    await upcomingTab(cell.page);
    await reserveFirst(cell.page);
  },
  async done(cell) {
    await waitVisible(visibleText(cell.page, '预约成功'));
  },
  successTexts: ['预约成功'],
  async recover(cell) {
    await pullToRefresh(cell.page, 'home-scroll');
  },
  generalFailure: { shows: PROFILE_FAILED },
  representative: PROFILE,
  elsewhere: { 'GET /public/app/appVersion': '/sign-in' },
  ops: {
    [PROFILE]: { outcome: { shows: PROFILE_FAILED } },
    'GET /api/app/user/tracking/consent': { outcome: { shows: PROFILE_FAILED } },
    'GET /api/app/tracking/config': { outcome: { quiet: true } },
    // An academy answer without `status` means no academy account, not a failure.
    'GET /api/app/academy/moreEvents': {
      outcome: { shape: { quiet: true }, otherwise: { shows: PROFILE_FAILED } },
    },
    'GET /api/app/academy/getAccountOnboardStatus': {
      outcome: { shape: { quiet: true }, otherwise: { shows: PROFILE_FAILED } },
    },
    'GET /api/app/livestream/reservations': { outcome: { shows: '加载失败，请下拉刷新重试' } },
    // A list answer without a list is an empty list for the plaza.
    'GET /api/app/livestream/list': {
      outcome: {
        shape: { shows: '暂无相关直播' },
        otherwise: { shows: '加载失败，请下拉刷新重试' },
      },
      // With the list faulted, the action found no card to press. Refreshing alone would bring the
      // cards back but leave the reservation unmade, so the press follows here.
      async recover(cell) {
        await pullToRefresh(cell.page, 'home-scroll');
        await reserveFirst(cell.page);
      },
    },
    'POST /api/app/livestream/{id}/reservations': {
      outcome: { shape: { succeeds: true }, otherwise: { shows: '操作失败，请稍后重试' } },
      // Only the reservation itself failed, so the cards are still drawn and a second press is
      // enough, without a refresh or a change of tab.
      async recover(cell) {
        await reserveFirst(cell.page);
      },
    },
  },
};

// ---- the other tabs -------------------------------------------------------------------------------

const services: ScreenSpec = {
  route: '/(tabs)/services',
  persona: 'staff',
  async open(cell) {
    await tab(cell.page, /服务/);
    await waitPath(cell.page, '/services');
  },
  // This text says nothing about the tiles, so the screen counts as ready even when the service
  // list failed. The tiles are checked separately in that operation's `recovered`.
  async ready(cell) {
    await waitVisible(visibleText(cell.page, '更多服务敬请期待'));
  },
  // The pattern ends in the full-width comma, so it matches a label that starts with this name and
  // goes on with a description.
  async act(cell) {
    await button(cell.page, /^Dididizovur，/).click();
  },
  async done(cell) {
    await waitPath(cell.page, '/webview/academy-event');
  },
  // Leaves for the home tab and returns, because the screen asks for its services on a visit to
  // the tab; staying on it would send no new request.
  async recover(cell) {
    await homeTab(cell.page);
    await tab(cell.page, /服务/);
    await waitPath(cell.page, '/services');
  },
  generalFailure: { quiet: true },
  representative: 'GET /api/app/all/services',
  elsewhere: { 'GET /api/app/listAllowUrls': '/webview/academy-event' },
  ops: {
    ...GUARD_PROFILE,
    // Nothing is shown; the next visit of the tab asks again.
    'GET /api/app/all/services': {
      outcome: { quiet: true },
      // `services` is read when the method runs, by which time the constant has been assigned;
      // reading it directly in the object literal would throw.
      async recover(cell) {
        await services.recover(cell);
      },
      // A quiet failure leaves no message whose disappearance could be checked, so a visible tile
      // is the proof that the list has arrived.
      async recovered(cell) {
        await waitVisible(visibleTestId(cell.page, 'service-tile'));
      },
    },
    // A default-login answer without an address opens nothing and shows nothing.
    'POST /api/app/academy/defaultLoginUrl': {
      outcome: { shape: { quiet: true }, otherwise: { shows: '您的网络连接异常!' } },
      // A toast that still shows is pressed away before the tile is pressed again. After an answer
      // of the wrong shape there is no toast, and only the press remains.
      async recover(cell) {
        const toast = visibleText(cell.page, '您的网络连接异常!');
        if (await toast.isVisible()) await toast.click();
        await services.act?.(cell);
      },
    },
  },
};

/**
 * The spread at the end supplies `recover`, `generalFailure`, `representative` and `ops`. A field
 * of the same name written above it would be overwritten.
 */
const personalCenter: ScreenSpec = {
  route: '/(tabs)/personal-center',
  persona: 'staff',
  async open(cell) {
    await tab(cell.page, /我的/);
    await waitPath(cell.page, '/personal-center');
  },
  async ready(cell) {
    await waitVisible(visibleTestId(cell.page, 'personal-user-card'));
  },
  ...ONLY_THE_CHECKS_READ,
};

// ---- livestream browsing ------------------------------------------------------------------------------

function fullList(page: Page) {
  return visibleTestId(page, 'live-stream-full-list');
}

/**
 * Accepts either a card or the empty text. The failure text is not among the two, so a list that
 * failed to load does not count as shown.
 */
async function fullListShown(page: Page): Promise<void> {
  const list = fullList(page);
  await waitVisible(list);
  // Matches the beginning of the test id, because the rest differs from card to card.
  const card = list.locator('[data-testid^="live-stream-card-"]').first();
  const empty = list.getByText('暂无相关直播');
  await firstVisible([card, empty]);
}

async function retryFullList(cell: Cell): Promise<void> {
  await button(cell.page, '加载失败，点击重试').click();
}

const livestreamList: ScreenSpec = {
  route: '/livestream',
  persona: 'staff',
  // Starts from the home tab, where this link stands; the filter leaves out matches that are in
  // the document but hidden.
  async open(cell) {
    await cell.page.getByRole('link', { name: '查看更多' }).filter({ visible: true }).click();
    await waitPath(cell.page, '/livestream');
  },
  async ready(cell) {
    await fullListShown(cell.page);
  },
  inputs: [{ label: '搜索直播', value: '术' }],
  // The same two helpers as on the home tab, given the full list as container so that they do not
  // act on the plaza's own tab and cards.
  async act(cell) {
    await upcomingTab(cell.page, fullList(cell.page));
    await reserveFirst(cell.page, fullList(cell.page));
  },
  async done(cell) {
    await waitVisible(visibleText(cell.page, '预约成功'));
  },
  successTexts: ['预约成功'],
  recover: retryFullList,
  generalFailure: { shows: '加载失败，点击重试' },
  representative: 'GET /api/app/livestream/list',
  ops: {
    ...GUARD_PROFILE,
    'GET /api/app/livestream/reservations': { outcome: { shows: '加载失败，点击重试' } },
    'GET /api/app/livestream/list': {
      outcome: { shape: { shows: '暂无相关直播' }, otherwise: { shows: '加载失败，点击重试' } },
      // A failed request leaves the retry button, which is pressed. An answer without a list shows
      // "暂无相关直播" and no such button, so the list is pulled down instead. In both cases the
      // reservation that found no card is then made.
      async recover(cell) {
        if (await button(cell.page, '加载失败，点击重试').isVisible()) await retryFullList(cell);
        else await pullToRefresh(cell.page, 'live-stream-full-list');
        await reserveFirst(cell.page, fullList(cell.page));
      },
    },
    'POST /api/app/livestream/{id}/reservations': {
      outcome: { shape: { succeeds: true }, otherwise: { shows: '操作失败，请稍后重试' } },
      async recover(cell) {
        await reserveFirst(cell.page, fullList(cell.page));
      },
    },
  },
};

/**
 * Serves both `open` and `recover`, so the way back in is the same as the way in. It expects a
 * card to be on the screen already.
 */
async function openFirstUpcoming(cell: Cell): Promise<void> {
  await cell.page
    .getByRole('button', { name: /^查看直播：/ })
    .filter({ visible: true })
    .first()
    .click();
  await waitPath(cell.page, '/livestream/schedule-preview');
}

const schedulePreview: ScreenSpec = {
  route: '/livestream/schedule-preview',
  persona: 'staff',
  // Waits for a card as well as changing the tab, so that `open` has something to press and a slow
  // list is not taken for a fault of the preview.
  async pre(cell) {
    await upcomingTab(cell.page);
    await waitVisible(
      plaza(cell.page)
        .getByRole('button', { name: /^查看直播：/ })
        .first(),
    );
  },
  open: openFirstUpcoming,
  // The container alone does not show that the livestream has loaded, so a label of the details is
  // waited for too.
  async ready(cell) {
    await waitVisible(visibleTestId(cell.page, 'schedule-preview-screen'));
    await waitVisible(visibleText(cell.page, '直播医院'));
  },
  // No retry on the screen: the user goes back and opens the livestream again.
  async recover(cell) {
    await back(cell.page);
    await waitPath(cell.page, '/');
    // Relies on the plaza still standing on "待直播" with its cards drawn; `pre` is not repeated
    // here.
    await openFirstUpcoming(cell);
  },
  generalFailure: { shows: '直播信息加载失败，请稍后重试' },
  representative: 'GET /api/app/livestream/{id}',
  ops: {
    ...GUARD_PROFILE,
    'GET /api/app/livestream/{id}': { outcome: { shows: '直播信息加载失败，请稍后重试' } },
  },
};

// ---- the personal area -----------------------------------------------------------------------------

const appointments: ScreenSpec = {
  route: '/my/appointments',
  persona: 'staff',
  pre: (cell) => personalTab(cell.page),
  async open(cell) {
    await menu(cell.page, '我的预约');
    await waitPath(cell.page, '/my/appointments');
  },
  // A card or any text beginning with "暂无" will do, so an account without appointments is ready as
  // well.
  async ready(cell) {
    const screen = visibleTestId(cell.page, 'my-appointments-screen');
    await waitVisible(screen);
    const card = screen.locator('[data-testid^="appointment-card-"]').first();
    const empty = screen.getByText(/^暂无/).first();
    await firstVisible([card, empty]);
  },
  // Moves to "待开始" first, where appointments that can still be cancelled are looked for, and waits
  // for the button because the list may still be drawing.
  async act(cell) {
    const { page } = cell;
    await tab(page, '待开始');
    const cancel = visibleTestId(page, 'my-appointments-screen')
      .getByRole('button', { name: '取消预约', exact: true })
      .first();
    await waitVisible(cancel);
    await cancel.click();
    // The press only opens a question. Without this answer the cancellation would stay unconfirmed
    // and the action would stop here.
    await answerAlert(page, '确定取消预约', '确认取消');
  },
  async done(cell) {
    await waitVisible(visibleText(cell.page, '已取消预约'));
  },
  successTexts: ['已取消预约'],
  // Brings back the list only. It does not cancel again, so an unfinished cancellation is left to
  // the action.
  async recover(cell) {
    await pullToRefresh(cell.page, 'my-appointments-list');
  },
  generalFailure: { shows: '预约记录加载失败，请稍后重试' },
  representative: 'GET /api/app/livestream/reservations',
  ops: {
    ...GUARD_PROFILE,
    'GET /api/app/livestream/reservations': { outcome: { shows: '预约记录加载失败，请稍后重试' } },
    // The notice check's failure is only logged.
    'GET /api/app/livestream/cancellation-notifications': { outcome: { quiet: true } },
    'DELETE /api/app/livestream/{id}/reservations': {
      outcome: { shape: { succeeds: true }, otherwise: { shows: '取消预约失败，请稍后重试' } },
    },
  },
};

/**
 * Used for `done` and for `successTexts`, so the text waited for and the text taken as success
 * cannot drift apart.
 */
const FEEDBACK_SENT = '感谢您的反馈，我们会尽快处理。';

const feedback: ScreenSpec = {
  route: '/my/feedback',
  persona: 'staff',
  pre: (cell) => personalTab(cell.page),
  async open(cell) {
    await menu(cell.page, '客户反馈');
    await waitPath(cell.page, '/my/feedback');
  },
  async ready(cell) {
    await waitVisible(cell.page.getByLabel('反馈内容', { exact: true }).filter({ visible: true }));
  },
  inputs: [
    { label: '医院', value: '复旦大学附属华山医院' },
    { label: '邮箱', value: 'fault.matrix@example.cn' },
    { label: '反馈内容', value: '医院网络下直播列表加载缓慢，希望改进离线提示与重试按钮的位置。' },
  ],
  // Written so that it can run again on the same screen: an alert left by a failed attempt is
  // closed first, because `recover` does nothing and the alert would still be in front of the
  // form.
  async act(cell) {
    const { page } = cell;
    await answerAlertIfOpen(page, '网络异常，请稍后重试。', '确定');
    await button(page, '提交反馈').click();
    // Submitting asks for confirmation first; the attempt goes on only after this answer.
    await answerAlert(page, '为了更好地为您服务', '确定');
  },
  async done(cell) {
    await waitVisible(visibleText(cell.page, FEEDBACK_SENT));
  },
  successTexts: [FEEDBACK_SENT],
  async recover() {},
  generalFailure: { shows: '网络异常，请稍后重试。' },
  representative: 'POST /api/app/feedback',
  ops: {
    ...GUARD_PROFILE,
    // Any answer counts as sent.
    'POST /api/app/feedback': {
      outcome: { shape: { succeeds: true }, otherwise: { shows: '网络异常，请稍后重试。' } },
    },
  },
};

function consentSwitch(page: Page) {
  return page.getByRole('switch', { name: '接受隐私协议' }).filter({ visible: true }).first();
}

const settings: ScreenSpec = {
  route: '/my/settings',
  persona: 'staff',
  pre: (cell) => personalTab(cell.page),
  async open(cell) {
    await menu(cell.page, '隐私设置');
    await waitPath(cell.page, '/my/settings');
  },
  async ready(cell) {
    await waitVisible(consentSwitch(cell.page));
  },
  async act(cell) {
    await consentSwitch(cell.page).click();
  },
  // Polls the backend because this row waits for no success text. 100 tries with 200 ms between
  // them make about 20 s, plus the time of the calls.
  async done(cell) {
    // The backend holds the new choice.
    for (let tries = 0; tries < 100; tries += 1) {
      const consents = (await cell.matrix.admin('tracking-consents')) as Record<
        string,
        { consented: boolean | null }
      >;
      // Compares with `false` exactly, so a missing entry or a `null` choice does not pass. The
      // action is a single press of the switch, so the persona has to start with consent given.
      if (consents[cell.username]?.consented === false) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error('the backend does not hold the new choice');
  },
  async recover() {},
  generalFailure: { shows: '获取隐私协议状态失败' },
  representative: 'GET /api/app/user/tracking/consent',
  ops: {
    ...GUARD_PROFILE,
    'GET /api/app/user/tracking/consent': {
      outcome: { shows: '获取隐私协议状态失败' },
      // Read once per opening: the user comes back to the screen.
      async recover(cell) {
        await back(cell.page);
        await waitPath(cell.page, '/personal-center');
        // `open` begins on the personal tab, the place `pre` had reached, so waiting for that path
        // first lets the same steps be used again.
        await settings.open(cell);
      },
    },
    'POST /api/app/user/tracking/consent': {
      outcome: {
        shape: { succeeds: true },
        otherwise: { shows: '保存隐私协议状态失败，请稍后重试' },
      },
    },
  },
};

// ---- start-up screens ---------------------------------------------------------------------------------

const APP_VERSION = 'GET /public/app/appVersion';
/**
 * The route whose row tests the version check. Other rows name it under `elsewhere`, so the
 * operation is reported as tested there and not repeated.
 */
const AT_LAUNCH = '/sign-in';

const signInScreen: ScreenSpec = {
  route: '/sign-in',
  persona: 'staff',
  opensAtSignIn: true,
  // Loads the app and does not sign in: the screen under test is the one a signed-out user meets
  // first.
  async open(cell) {
    await cell.page.goto(cell.origin);
  },
  async ready(cell) {
    await waitVisible(visibleText(cell.page, '欢迎使用'));
  },
  async recover() {},
  generalFailure: { quiet: true },
  representative: APP_VERSION,
  // The upgrade check at launch: a failure is only logged, and no prompt shows.
  ops: { [APP_VERSION]: { outcome: { quiet: true } } },
};

/**
 * Must stay equal to the route of `home`, since other rows use it to say where an operation of the
 * home load is tested.
 */
const HOME_LOAD = '/(tabs)/index';

const loadingScreen: ScreenSpec = {
  route: '/loading',
  persona: 'staff',
  // A stored sign-in restored at launch: the loading screen talks only to the provider.
  async open(cell) {
    // The same navigation as for the sign-in screen. Here the stored sign-in carries the app on,
    // so `ready` waits for the home tab and not for the welcome text.
    await cell.page.goto(cell.origin);
  },
  async ready(cell) {
    await waitForHome(cell.page);
  },
  async recover() {},
  generalFailure: { quiet: true },
  representative: '',
  ops: {},
  loadElsewhere: HOME_LOAD,
};

const accessDenied: ScreenSpec = {
  route: '/access-deny',
  persona: 'noclaim',
  opensAtSignIn: true,
  // Does not wait for the home tab after signing in, because this persona ends on the refusal and
  // the home tab would not come.
  async open(cell) {
    await signIn(cell);
  },
  async ready(cell) {
    await waitVisible(visibleText(cell.page, '访问受限'));
  },
  async recover() {},
  generalFailure: { quiet: true },
  representative: '',
  ops: {},
  elsewhere: { [APP_VERSION]: AT_LAUNCH },
};

/** Every operation of the home tab's load, as another screen's row sees it. */
const HOME_OPERATIONS = [
  PROFILE,
  'GET /api/app/livestream/reservations',
  'GET /api/app/user/tracking/consent',
  'GET /api/app/tracking/config',
  'GET /api/app/academy/moreEvents',
  'GET /api/app/academy/getAccountOnboardStatus',
  'GET /api/app/livestream/list',
];

/**
 * `slice(1)` below leaves out PROFILE, the first entry of HOME_OPERATIONS, because this row tests
 * the profile itself under `ops`. With the list in another order, PROFILE would be credited to the
 * home tab and a different operation would lose its entry.
 */
const policyUpdate: ScreenSpec = {
  route: '/policy-update',
  persona: 'noterms',
  opensAtSignIn: true,
  async open(cell) {
    await signIn(cell);
    // Sign-in passes through the home tab's checks before the app arrives here, hence the longer
    // limit of 30 s.
    await waitPath(cell.page, '/policy-update', 30000);
  },
  async ready(cell) {
    await waitVisible(button(cell.page, '同意'));
  },
  // Either alert can be left over from an earlier attempt, and each is answered only if it is
  // open. On a first attempt both calls pass over and the agreement is pressed at once.
  async act(cell) {
    await answerAlertIfOpen(cell.page, '网络错误', '确定');
    await answerAlertIfOpen(cell.page, '提交失败', '确定');
    await button(cell.page, '同意').click();
  },
  // Success has no text of its own here; reaching the home tab shows that the agreement was
  // accepted and the profile check passed.
  async done(cell) {
    await waitForHome(cell.page);
  },
  async recover() {},
  generalFailure: { shows: '无法连接到服务器' },
  representative: 'POST /api/app/terms/agree',
  // The home tab's checks lead here, and lead on to the tabs after the agreement.
  loadElsewhere: HOME_LOAD,
  elsewhere: {
    [APP_VERSION]: AT_LAUNCH,
    ...Object.fromEntries(HOME_OPERATIONS.slice(1).map((key) => [key, HOME_LOAD])),
  },
  ops: {
    // A truthy answer records the agreement.
    'POST /api/app/terms/agree': {
      outcome: { shape: { succeeds: true }, otherwise: { shows: '无法连接到服务器' } },
    },
    [PROFILE]: { outcome: { shows: '无法连接到服务器' } },
  },
};

// ---- hosting ----------------------------------------------------------------------------------------

/** The backend's own message where the screen shows it, else the screen's fixed text. */
function serverMessageOr(fallback: string): OperationSpec['outcome'] {
  // Callers spread this and add their own `shape`, which is not set here. For example, a start of
  // a livestream that times out falls under `otherwise` and shows the fallback, while a 500 with a
  // message shows that message.
  return {
    message: { shows: '模拟故障：HTTP 500' },
    // The refresh's failure is what reaches the screen, with the provider's message.
    unauthorized: { shows: '模拟故障：HTTP 503' },
    otherwise: { shows: fallback },
  };
}

/**
 * Needs the personal tab to be open, because the menu entry is there; callers go to that tab
 * first.
 */
async function openMyLive(cell: Cell): Promise<void> {
  await menu(cell.page, '我的直播');
  await waitPath(cell.page, '/my/live');
}

/**
 * Takes the first visible card, whatever its id, because the id part of the test id is not known
 * in advance.
 */
function hostCard(page: Page) {
  return page.locator('[data-testid^="host-live-"]').filter({ visible: true }).first();
}

async function myLiveShown(cell: Cell): Promise<void> {
  await waitVisible(hostCard(cell.page));
}

const myLive: ScreenSpec = {
  route: '/my/live',
  persona: 'kol',
  pre: (cell) => personalTab(cell.page),
  open: openMyLive,
  ready: myLiveShown,
  // The label starts with the action and ends with the livestream's own text, so only its
  // beginning is matched. The request waits for the confirmation that follows.
  async act(cell) {
    const { page } = cell;
    await button(page, /^取消直播：/).click();
    await answerAlert(page, '确定取消', '确认取消');
  },
  async done(cell) {
    await waitVisible(visibleText(cell.page, '直播已取消'));
  },
  successTexts: ['直播已取消'],
  async recover(cell) {
    await pullToRefresh(cell.page, 'my-live-list');
  },
  generalFailure: { shows: '直播列表加载失败，请稍后重试' },
  representative: 'GET /api/app/livestream',
  ops: {
    ...GUARD_PROFILE,
    'GET /api/app/livestream': { outcome: { shows: '直播列表加载失败，请稍后重试' } },
    'POST /api/app/livestream/{id}/cancel': {
      outcome: { shape: { succeeds: true }, otherwise: { shows: '取消直播失败，请稍后重试' } },
    },
  },
};

/**
 * Worked out once when the module loads, so a form filled earlier in the run is recognised later
 * even across midnight. Months count from 0, so 6 is written as "07", and single digits are padded
 * to match the format of the date field.
 */
const FAR_DAY = (() => {
  const later = new Date(Date.now() + 200 * 24 * 3600 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${later.getFullYear()}-${pad(later.getMonth() + 1)}-${pad(later.getDate())}`;
})();

/** A start far from the host's seeded livestreams, which would overlap. */
async function pickFarStart(page: Page): Promise<void> {
  const field = button(page, /^直播开始时间，/);
  // The field's label holds the chosen time. On a repeated attempt the day is already in it and
  // nothing is picked again; a missing label counts as not picked.
  if ((await field.getAttribute('aria-label'))?.includes(FAR_DAY)) return;
  await field.click();
  // The input takes local date and time joined by "T", so the livestream starts at 10:00 on the
  // far day.
  await visibleTestId(page, 'date-time-input').fill(`${FAR_DAY}T10:00`);
  await button(page, '确定').click();
  // The end field taking the same day shows that the form has accepted the start. Going on earlier
  // could submit the form with the old times.
  await waitVisible(button(page, new RegExp(`^直播结束时间，${FAR_DAY}`)));
}

/**
 * Kept in memory, so the upload needs no file on disk; the file chooser accepts a buffer with a
 * name and a type.
 */
const POSTER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// The poster is the cell's way to its operation, not what it tests: a press that brought no file
// chooser (seen once, in a browser loaded by three other cells) is made once more.
const CHOOSER_MS = 10000;

async function pickPoster(page: Page): Promise<void> {
  // A poster chosen in an earlier attempt is still in the form, so a repeated action does not
  // choose another.
  if (await visibleTestId(page, 'poster-preview').isVisible()) return;
  // The loop has no condition of its own: it ends with `break` once a file is set, or with the
  // error after the second press.
  for (let press = 1; ; press += 1) {
    // The wait is set up before the press, since the chooser could otherwise open before anyone
    // listens. The `catch` is attached at once, so a time-out becomes `null` and not an unhandled
    // rejection.
    const opened = page.waitForEvent('filechooser', { timeout: CHOOSER_MS }).catch(() => null);
    await button(page, '上传手术日程海报').click();
    const chooser = await opened;
    if (chooser) {
      await chooser.setFiles({ name: 'schedule.png', mimeType: 'image/png', buffer: POSTER_PNG });
      break;
    }
    if (press === 2) throw new Error('no file chooser after two presses of 上传手术日程海报');
  }
  // Waits until the form shows the poster, so that it is not submitted while the file is still
  // being read.
  await waitVisible(visibleTestId(page, 'poster-preview'));
}

const createFallback = '直播创建失败，请稍后重试';

const liveCreate: ScreenSpec = {
  route: '/my/live-create',
  persona: 'kol',
  // "发起直播" is pressed on the host's list, so the list has to be open and drawn before `open` runs.
  async pre(cell) {
    await personalTab(cell.page);
    await openMyLive(cell);
    await myLiveShown(cell);
  },
  async open(cell) {
    await button(cell.page, '发起直播').click();
    await waitPath(cell.page, '/my/live-create');
  },
  async ready(cell) {
    await waitVisible(button(cell.page, '创建直播'));
  },
  inputs: [{ label: '直播标题', value: '故障矩阵：机器人辅助肺叶切除术' }],
  // Both pickers return early when their field is already filled, so a second attempt after a
  // failure goes straight to the submit button.
  async act(cell) {
    await pickFarStart(cell.page);
    await pickPoster(cell.page);
    await button(cell.page, '创建直播').click();
  },
  async done(cell) {
    await waitVisible(visibleText(cell.page, '直播创建成功'));
  },
  successTexts: ['直播创建成功'],
  async recover() {},
  // Back on the host's list, which loads again.
  elsewhere: { 'GET /api/app/livestream': '/my/live' },
  generalFailure: { shows: createFallback },
  representative: 'POST /api/app/livestream',
  ops: {
    ...GUARD_PROFILE,
    // A poster that could not be uploaded ends the attempt with the screen's own text.
    'POST /api/app/images/upload-url': { outcome: { shows: createFallback } },
    'POST /api/app/livestream': {
      outcome: { ...serverMessageOr(createFallback), shape: { succeeds: true } },
    },
  },
};

const editFallback = '直播信息更新失败，请稍后重试';

async function openEdit(cell: Cell): Promise<void> {
  await button(cell.page, /^编辑信息：/).click();
  await waitPath(cell.page, '/my/live-create');
}

/**
 * The route is a label that tells this row from the one that creates a livestream, since both use
 * the same path. `--screen` has to be given the whole string, with the part in brackets.
 */
const liveEdit: ScreenSpec = {
  route: '/my/live-create (editId)',
  persona: 'kol',
  async pre(cell) {
    await personalTab(cell.page);
    await openMyLive(cell);
    await myLiveShown(cell);
  },
  open: openEdit,
  async ready(cell) {
    const save = button(cell.page, '保存修改');
    await waitVisible(save);
    // The button is drawn before the details have loaded but stays disabled until then, so being
    // visible is not enough. The function runs inside the page and cannot see variables of this
    // file, which is why the label is written out again. `undefined` fills the argument slot so
    // that the options come third.
    await cell.page.waitForFunction(
      () =>
        [...document.querySelectorAll('[role="button"]')].some(
          (element) =>
            element.getAttribute('aria-label') === '保存修改' &&
            element.getAttribute('aria-disabled') !== 'true',
        ),
      undefined,
      { timeout: 20000 },
    );
  },
  inputs: [{ label: '直播标题', value: '故障矩阵：修改后的直播标题' }],
  // Presses save directly: `ready` has made sure that the button is enabled, and the title comes
  // from `inputs`.
  async act(cell) {
    await button(cell.page, '保存修改').click();
  },
  async done(cell) {
    await waitVisible(visibleText(cell.page, '直播信息已更新'));
  },
  successTexts: ['直播信息已更新'],
  elsewhere: { 'GET /api/app/livestream': '/my/live' },
  // A failed load leaves the form with its button disabled: the host goes back and opens it again.
  async recover(cell) {
    await back(cell.page);
    await waitPath(cell.page, '/my/live');
    await openEdit(cell);
  },
  generalFailure: { shows: '直播详情加载失败，请稍后重试' },
  representative: 'GET /api/app/livestream/{id}',
  ops: {
    ...GUARD_PROFILE,
    'GET /api/app/livestream/{id}': {
      outcome: {
        ...serverMessageOr('直播详情加载失败，请稍后重试'),
        shape: { shows: '直播详情响应格式无效' },
      },
    },
    'PUT /api/app/livestream/{id}': {
      outcome: { ...serverMessageOr(editFallback), shape: { succeeds: true } },
    },
  },
};

async function openReservations(cell: Cell): Promise<void> {
  // Asks for a count that starts with 1 to 9, so "(3)" and "(12)" match while "(0)" does not. The
  // screen is thus opened for a livestream that somebody has reserved.
  await button(cell.page, /^查看预约用户\([1-9]\d*\)：/).click();
  await waitPath(cell.page, '/my/live-reservations');
}

const liveReservations: ScreenSpec = {
  route: '/my/live-reservations',
  persona: 'kol',
  async pre(cell) {
    await personalTab(cell.page);
    await openMyLive(cell);
    await myLiveShown(cell);
  },
  open: openReservations,
  async ready(cell) {
    // Anchored at both ends, so the whole text must be the count line. It appears with the number
    // of users, which shows that the list has answered.
    await waitVisible(visibleText(cell.page, /^共 \d+ 位预约用户$/));
  },
  async recover(cell) {
    await pullToRefresh(cell.page, 'live-reservations-list');
  },
  generalFailure: { shows: '预约用户加载失败，请稍后重试' },
  representative: 'GET /api/app/livestream/{id}/reservations',
  ops: {
    ...GUARD_PROFILE,
    'GET /api/app/livestream/{id}/reservations': {
      outcome: { shows: '预约用户加载失败，请稍后重试' },
    },
  },
};

/** An address on the device platform's domain, as a device's QR code holds it. */
function deviceAddress(cell: Cell): string {
  const origin = cell.matrix.simulator.deviceOrigin;
  // The user id makes the surgery id different for each user, so cells with different users that
  // run side by side do not name the same surgery.
  return `${origin}/live/room/OR-07?surgeryId=SG-FAULTS-${cell.userId}`;
}

async function openScan(cell: Cell): Promise<void> {
  await button(cell.page, /^开始直播：/).click();
  await waitPath(cell.page, '/my/live-scan');
}

const liveScan: ScreenSpec = {
  route: '/my/live-scan',
  persona: 'kol',
  async pre(cell) {
    await personalTab(cell.page);
    await openMyLive(cell);
    await myLiveShown(cell);
  },
  open: openScan,
  async ready(cell) {
    await waitVisible(visibleText(cell.page, '请扫描Lumera设备的协同二维码'));
  },
  ...ONLY_THE_CHECKS_READ,
};

const startFallback = '开始直播失败，请稍后重试';

const liveConfirm: ScreenSpec = {
  route: '/my/live-confirm',
  persona: 'kol',
  // Goes as far as the scan screen, so that `open` covers just the step from the address to the
  // confirmation.
  async pre(cell) {
    await personalTab(cell.page);
    await openMyLive(cell);
    await myLiveShown(cell);
    await openScan(cell);
  },
  async open(cell) {
    const { page } = cell;
    // The address is typed into the field offered beside the scanner, so no camera or picture of a
    // code is needed.
    await page.getByLabel('设备协同二维码地址').filter({ visible: true }).fill(deviceAddress(cell));
    await button(page, '使用该地址').click();
    await waitPath(page, '/my/live-confirm');
  },
  async ready(cell) {
    await waitVisible(visibleText(cell.page, '确认直播信息'));
  },
  inputs: [{ label: '直播标题', value: '故障矩阵：确认页的直播标题' }],
  async act(cell) {
    await button(cell.page, '确认开始直播').click();
  },
  // Arriving in the room is the proof of success. What the room itself then requests belongs to
  // its own row, as `elsewhere` says.
  async done(cell) {
    await waitPath(cell.page, '/my/live-room');
  },
  async recover() {},
  generalFailure: { shows: startFallback },
  representative: 'POST /api/app/livestream/{id}/start',
  elsewhere: {
    'GET /api/app/livestream/access-token': '/my/live-room',
    'GET /api/app/livestream/{id}/events': '/my/live-room',
  },
  ops: {
    ...GUARD_PROFILE,
    'POST /api/app/livestream/{id}/start': {
      outcome: { ...serverMessageOr(startFallback), shape: { succeeds: true } },
    },
  },
};

/**
 * Shared by `open` and `recover`, and both times it needs the host's list to be on the screen.
 */
async function enterRoom(cell: Cell): Promise<void> {
  await button(cell.page, /^进入直播间：/).click();
  await waitPath(cell.page, '/my/live-room');
}

/** The room page shows in its frame: a token was fetched and nothing stands in the way. */
async function roomShown(cell: Cell): Promise<void> {
  // Checks that the frame is visible, not what is inside it.
  await waitVisible(cell.page.locator('iframe[title="网页内容"]').first(), 30000);
}

const liveRoom: ScreenSpec = {
  route: '/my/live-room',
  persona: 'kol',
  async pre(cell) {
    await personalTab(cell.page);
    await openMyLive(cell);
    await myLiveShown(cell);
  },
  open: enterRoom,
  ready: roomShown,
  // The user leaves with "退出" and comes back in.
  async recover(cell) {
    await button(cell.page, '退出').click();
    // Leaving has to be finished before entering again, because the button for the room stands on
    // the list.
    await waitPath(cell.page, '/my/live');
    await enterRoom(cell);
  },
  generalFailure: { shows: '获取直播访问凭证失败，请返回重试' },
  representative: 'GET /api/app/livestream/access-token',
  ops: {
    ...GUARD_PROFILE,
    'GET /api/app/livestream/access-token': {
      outcome: { shows: '获取直播访问凭证失败，请返回重试' },
    },
    // Stream failures never reach the user; the stream connects again on its own.
    'GET /api/app/livestream/{id}/events': {
      outcome: { quiet: true },
      async recovered(cell) {
        // Only a stream opened from this moment on counts, so one that was already open cannot
        // pass for a new connection. The simulator's `openedAt` is compared with this process's
        // clock, so both have to be in milliseconds of the same time.
        const since = Date.now();
        // 240 tries with 250 ms between them make the 60 s named in the error, not counting the
        // calls themselves.
        for (let tries = 0; tries < 240; tries += 1) {
          const log = (await cell.matrix.admin('streams')) as {
            streams: { userId: number | null; openedAt: number; closedAt: number | null }[];
          };
          // The simulator's log covers other cells' users too, so the stream must belong to this
          // user, still be open and be new.
          const open = log.streams.some(
            (stream) =>
              stream.userId === cell.userId && stream.closedAt === null && stream.openedAt >= since,
          );
          if (open) return;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
        throw new Error('the event stream did not connect again within 60 s');
      },
    },
  },
};

// ---- profile -------------------------------------------------------------------------------------------

async function openProfile(cell: Cell): Promise<void> {
  await menu(cell.page, '个人信息');
  await waitPath(cell.page, '/my/profile');
}

const PIN_OK = 'PIN码已成功重置';

const userProfile: ScreenSpec = {
  route: '/my/profile',
  persona: 'academy3',
  pre: (cell) => personalTab(cell.page),
  open: openProfile,
  async ready(cell) {
    await waitVisible(visibleText(cell.page, '安全设置'));
  },
  async act(cell) {
    const { page } = cell;
    const pin = page.getByLabel('新的 PIN 码', { exact: true }).filter({ visible: true }).first();
    // After a failed attempt the dialog is still open with the PIN in it, so the button that opens
    // it is skipped. `fill` replaces the old value, so the PIN is not typed twice in a row.
    if (!(await pin.isVisible())) await button(page, '重置 Praxel PIN 码').click();
    await pin.fill('135790');
    await button(page, '确认修改').click();
  },
  async done(cell) {
    await waitVisible(visibleText(cell.page, PIN_OK));
  },
  successTexts: [PIN_OK],
  // Loaded on every focus: the user goes back and opens it again.
  async recover(cell) {
    await back(cell.page);
    await waitPath(cell.page, '/personal-center');
    await openProfile(cell);
  },
  generalFailure: { shows: PROFILE_FAILED },
  representative: PROFILE,
  ops: {
    [PROFILE]: { outcome: { shows: PROFILE_FAILED } },
    // An answer that is there counts as set; no answer leaves the dialog open with the PIN.
    'POST /api/app/pin/setup': {
      outcome: { shape: { succeeds: true }, otherwise: { shows: 'PIN码重置失败' } },
      keeps: [{ label: '新的 PIN 码', value: '135790' }],
    },
  },
};

async function openProfileEdit(cell: Cell): Promise<void> {
  await button(cell.page, '编辑').click();
  await waitPath(cell.page, '/my/profile-edit');
}

const profileEdit: ScreenSpec = {
  route: '/my/profile-edit',
  persona: 'academy3',
  // Waits for the profile screen to be ready, because the edit button is on it.
  async pre(cell) {
    await personalTab(cell.page);
    await openProfile(cell);
    await userProfile.ready(cell);
  },
  open: openProfileEdit,
  async ready(cell) {
    // The label must contain some characters followed by an at sign, which it has only once the
    // profile has filled the field. An empty field shows the button too but does not match.
    await waitVisible(button(cell.page, /^电子邮箱：\S+@/));
  },
  // The screen asks for the profile when it gains focus, so going back one step and entering again
  // sends the request once more.
  async recover(cell) {
    await back(cell.page);
    await waitPath(cell.page, '/my/profile');
    await openProfileEdit(cell);
  },
  generalFailure: { quiet: true },
  representative: PROFILE,
  ops: {
    // A failed load changes nothing and shows nothing; the next focus asks again.
    [PROFILE]: {
      outcome: { quiet: true },
      // Since the failure shows nothing, the check is that the edit screen is still standing with
      // its title.
      async carriesOn(cell) {
        await waitVisible(visibleText(cell.page, '编辑资料'));
      },
      async recover(cell) {
        await profileEdit.recover(cell);
      },
    },
  },
};

/**
 * Typed by `confirmCode` and compared by `keeps`, so the code expected to survive a failure is the
 * same one that was entered.
 */
const EMAIL_CODE = '246810';

/** What the field editor says for a failure the backend did not word. */
function clientDescription(): OperationSpec['outcome'] {
  // Names each fault kind on its own and has no `otherwise`, because almost every one surfaces a
  // different text. The time-out text holds the client's limit of 10000 ms, so a change of that
  // limit has to be made here too.
  return {
    message: { shows: '模拟故障：HTTP 500' },
    unauthorized: { shows: '模拟故障：HTTP 503' },
    timeout: { shows: 'timeout of 10000ms exceeded' },
    empty: { shows: 'Request failed with status code 500' },
    network: { shows: 'Network Error' },
    shape: { succeeds: true },
  };
}

function codeInput(page: Page) {
  return page.getByLabel('输入验证码', { exact: true }).filter({ visible: true }).first();
}

/**
 * Fills the code again even when it is still there from an earlier attempt, which leaves the same
 * value.
 */
async function confirmCode(page: Page): Promise<void> {
  await codeInput(page).fill(EMAIL_CODE);
  await button(page, '确认').click();
}

const profileEditField: ScreenSpec = {
  route: '/my/profile-edit-field',
  persona: 'academy3',
  // Reaches the field editor through the profile and edit screens. Each is waited for, because the
  // next button depends on the profile having loaded.
  async pre(cell) {
    await personalTab(cell.page);
    await openProfile(cell);
    await userProfile.ready(cell);
    await openProfileEdit(cell);
    await profileEdit.ready(cell);
  },
  async open(cell) {
    await button(cell.page, /^电子邮箱：/).click();
    await waitPath(cell.page, '/my/profile-edit-field');
  },
  async ready(cell) {
    await waitVisible(cell.page.getByLabel('电子邮箱', { exact: true }).filter({ visible: true }));
  },
  // A function and not a list, because the address depends on the cell: a user id of 12 gives
  // "matrix.12" before the at sign, so cells with different users ask for different addresses.
  inputs: (cell) => [{ label: '电子邮箱', value: `matrix.${cell.userId}@zs-hospital.cn` }],
  // Two steps in one action: saving sends the code, confirming checks it. When the code field is
  // already open, as after a failed check, saving is skipped and no second code is requested.
  async act(cell) {
    const { page } = cell;
    if (!(await codeInput(page).isVisible())) {
      await button(page, '保存').click();
      // The code step, or the failure under the input (with no answer, after the time-out).
      const failure = visibleTestId(page, 'profile-edit-field-screen').getByRole('alert').first();
      // The limit of 25 s is well above the client's 10 s time-out, so the failure text has time
      // to appear. A result of 0 is the code field; 1 is the failure and -1 means that neither
      // came, and both end the action so that its outcome can be judged.
      const shown = await firstVisible([codeInput(page), failure], 25000).catch(() => -1);
      if (shown !== 0) return;
    }
    await confirmCode(page);
  },
  async done(cell) {
    await waitVisible(visibleText(cell.page, '更新成功'));
  },
  successTexts: ['更新成功'],
  async recover() {},
  // Back on the edit screen, which loads the profile again.
  elsewhere: { [PROFILE]: '/my/profile-edit' },
  generalFailure: { shows: '更新失败，请稍后重试' },
  representative: 'POST /api/app/email/validate-and-send-code',
  ops: {
    'POST /api/app/email/validate-and-send-code': { outcome: clientDescription() },
    'POST /api/app/email/verify-code-and-update-profile': {
      outcome: clientDescription(),
      keeps: [{ label: '输入验证码', value: EMAIL_CODE }],
      // The code is still in its field, as `keeps` demands, so pressing confirm is all a user has
      // to do.
      async recover(cell) {
        await button(cell.page, '确认').click();
      },
    },
  },
};

// ---- support screens ------------------------------------------------------------------------------------

async function openTechSupport(cell: Cell): Promise<void> {
  // Also used on the way to the log files, which are reached from the support screen.
  await menu(cell.page, '技术支持');
  await waitPath(cell.page, '/my/techsupport');
}

const techSupport: ScreenSpec = {
  route: '/my/techsupport',
  persona: 'staff',
  pre: (cell) => personalTab(cell.page),
  open: openTechSupport,
  async ready(cell) {
    await waitVisible(visibleText(cell.page, '联系方式'));
  },
  ...ONLY_THE_CHECKS_READ,
};

const logFiles: ScreenSpec = {
  route: '/my/logs',
  persona: 'staff',
  // The entry for the log files is on the support screen, so that screen must be open and ready
  // first.
  async pre(cell) {
    await personalTab(cell.page);
    await openTechSupport(cell);
    await techSupport.ready(cell);
  },
  async open(cell) {
    await button(cell.page, '日志文件列表：查看所有调试日志文件').click();
    await waitPath(cell.page, '/my/logs');
  },
  async ready(cell) {
    await waitVisible(visibleText(cell.page, '点击文件进行分享'));
  },
  ...ONLY_THE_CHECKS_READ,
};

async function openAbout(cell: Cell): Promise<void> {
  await menu(cell.page, '关于应用');
  await waitPath(cell.page, '/my/about');
}

const about: ScreenSpec = {
  route: '/my/about',
  persona: 'staff',
  pre: (cell) => personalTab(cell.page),
  open: openAbout,
  async ready(cell) {
    await waitVisible(visibleTestId(cell.page, 'about-version'));
  },
  ...ONLY_THE_CHECKS_READ,
};

// ---- web views ---------------------------------------------------------------------------------------

async function frameShown(cell: Cell): Promise<void> {
  // The frame being visible is enough; its content comes from another page and is not checked.
  await waitVisible(cell.page.locator('iframe[title="网页内容"]').first(), 30000);
}

const webPage: ScreenSpec = {
  route: '/webview/[url]',
  persona: 'staff',
  // The privacy policy link is on the about screen, which is why that screen is opened first.
  async pre(cell) {
    await personalTab(cell.page);
    await openAbout(cell);
    await about.ready(cell);
  },
  async open(cell) {
    await button(cell.page, /^隐私政策/).click();
    // The last part of the path is the page's own address, so only the beginning can be compared.
    await cell.page.waitForURL((url) => url.pathname.startsWith('/webview/'), { timeout: 20000 });
  },
  ready: frameShown,
  ...ONLY_THE_CHECKS_READ,
};

const academyEvent: ScreenSpec = {
  route: '/webview/academy-event',
  persona: 'staff',
  // Reuses the steps of the services tab, so a change to that tab's way in is made in one place.
  async pre(cell) {
    await services.open(cell);
    await services.ready(cell);
  },
  async open(cell) {
    // The same press that is the main action of the services tab. The login request it makes is
    // tested in that row, which is why it stands under `elsewhere` here.
    await services.act?.(cell);
    await waitPath(cell.page, '/webview/academy-event');
  },
  ready: frameShown,
  async recover() {},
  generalFailure: { quiet: true },
  representative: 'GET /api/app/listAllowUrls',
  elsewhere: { 'POST /api/app/academy/defaultLoginUrl': '/(tabs)/services' },
  ops: {
    ...GUARD_PROFILE,
    // The default allow list stays: the page opens all the same.
    'GET /api/app/listAllowUrls': { outcome: { quiet: true } },
  },
};

const learning: ScreenSpec = {
  route: '/webview/halvane-learning',
  persona: 'staff',
  // Starts from the services tab like the event page, but the tile pressed is another one and the
  // page makes no operation of its own beyond the profile check.
  async pre(cell) {
    await services.open(cell);
    await services.ready(cell);
  },
  async open(cell) {
    await button(cell.page, /^Halvane Learning，/).click();
    await waitPath(cell.page, '/webview/halvane-learning');
  },
  ready: frameShown,
  ...ONLY_THE_CHECKS_READ,
};

/** Every route of the route table, in its order. */
export const SCREENS: ScreenSpec[] = [
  home,
  services,
  personalCenter,
  accessDenied,
  livestreamList,
  schedulePreview,
  policyUpdate,
  about,
  appointments,
  feedback,
  myLive,
  liveConfirm,
  liveCreate,
  liveEdit,
  liveReservations,
  liveRoom,
  liveScan,
  userProfile,
  profileEdit,
  profileEditField,
  settings,
  techSupport,
  webPage,
  academyEvent,
  learning,
  signInScreen,
  loadingScreen,
  logFiles,
];
