// The start-up screens (sign-in, loading, access denied, policy update), as the fault matrix
// drives them: their loads are the launch's and the home tab's checks.
import { signIn, waitForHome } from '../harness';
import type { ScreenSpec } from '../matrix';
import { answerAlertIfOpen, button, visibleText, waitPath, waitVisible } from '../steps';

import { APP_VERSION, AT_LAUNCH, HOME_LOAD, PROFILE } from './shared';

export const signInScreen: ScreenSpec = {
  route: '/sign-in',
  persona: 'staff',
  opensAtSignIn: true,
  async open(cell) {
    await cell.page.goto(cell.origin);
  },
  async ready(cell) {
    await waitVisible(visibleText(cell.page, '欢迎使用'));
  },
  async recover() {},
  generalFailure: { quiet: true },
  representative: APP_VERSION,
  noTokenRow: 'signed out, the screen holds no session to refresh',
  // The upgrade check at launch: a failure is only logged, and no prompt shows.
  ops: { [APP_VERSION]: { outcome: { quiet: true } } },
};

export const loadingScreen: ScreenSpec = {
  route: '/loading',
  persona: 'staff',
  // A stored sign-in restored at launch: the loading screen talks only to the provider.
  async open(cell) {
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

export const accessDenied: ScreenSpec = {
  route: '/access-deny',
  persona: 'noclaim',
  opensAtSignIn: true,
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

export const policyUpdate: ScreenSpec = {
  route: '/policy-update',
  persona: 'noterms',
  opensAtSignIn: true,
  async open(cell) {
    await signIn(cell);
    await waitPath(cell.page, '/policy-update', 30000);
  },
  async ready(cell) {
    await waitVisible(button(cell.page, '同意'));
  },
  async act(cell) {
    await answerAlertIfOpen(cell.page, '网络错误', '确定');
    await answerAlertIfOpen(cell.page, '提交失败', '确定');
    await button(cell.page, '同意').click();
  },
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
      // An empty answer records nothing.
      outcome: {
        shape: { succeeds: true },
        blank: { shows: '提交失败' },
        otherwise: { shows: '无法连接到服务器' },
      },
    },
    [PROFILE]: { outcome: { shows: '无法连接到服务器' } },
  },
};
