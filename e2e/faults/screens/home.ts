// The home tab and its plaza, as the fault matrix drives them.
import type { Page } from 'playwright-core';

import type { Cell } from '../harness';
import { signIn, waitForHome } from '../harness';
import type { ScreenSpec } from '../matrix';
import { firstVisible, pullToRefresh, visibleTestId, visibleText, waitVisible } from '../steps';

import { PROFILE, PROFILE_FAILED } from './shared';

export function plaza(page: Page) {
  return visibleTestId(page, 'live-stream-plaza');
}

/** The plaza has drawn an outcome that is not a failure. */
async function plazaShown(page: Page): Promise<void> {
  const area = plaza(page);
  await waitVisible(area.getByTestId('plaza-settled'));
  const failed = await area.getByText('加载失败，请下拉刷新重试').isVisible();
  if (failed) throw new Error('the plaza shows its failure');
}

async function homeReady(cell: Cell): Promise<void> {
  const { page } = cell;
  await waitVisible(visibleTestId(page, 'home-screen'));
  await page.getByTestId('home-ready').waitFor({ state: 'attached', timeout: 30000 });
  await waitVisible(visibleText(page, '王志刚'));
  if (await visibleTestId(page, 'profile-error-panel').isVisible()) {
    throw new Error('the profile error panel shows');
  }
  await plazaShown(page);
}

/** On the plaza's "待直播" tab, presses "预约" on the first card offering it, once cards show. */
export async function reserveFirst(page: Page, container = plaza(page)): Promise<void> {
  const reserve = container.getByRole('button', { name: '预约', exact: true }).first();
  const failed = container.getByText(/^加载失败/).first();
  const empty = container.getByText('暂无相关直播').first();
  if ((await firstVisible([reserve, failed, empty])) === 0) await reserve.click();
}

export async function upcomingTab(page: Page, container = plaza(page)): Promise<void> {
  await container.getByRole('tab', { name: '待直播', exact: true }).click();
}

export const home: ScreenSpec = {
  route: '/(tabs)/index',
  persona: 'staff',
  opensAtSignIn: true,
  async open(cell) {
    await signIn(cell);
    await waitForHome(cell.page);
  },
  ready: homeReady,
  inputs: [{ label: '搜索直播', value: '术' }],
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
    // The profile is read twice, by the home load and by the phone-binding check; which of the two
    // the late answer meets depends on the start's timing, and the check's read waits unseen.
    [PROFILE]: {
      outcome: { slow: { waits: true, silently: true }, otherwise: { shows: PROFILE_FAILED } },
    },
    // The checks after the profile run behind the drawn tab: a late answer shows nothing until
    // it comes.
    'GET /api/app/user/tracking/consent': {
      outcome: { slow: { quiet: true }, otherwise: { shows: PROFILE_FAILED } },
    },
    'GET /api/app/tracking/config': { outcome: { quiet: true } },
    // An academy answer without `status` means no academy account, not a failure.
    'GET /api/app/academy/moreEvents': {
      outcome: {
        shape: { quiet: true },
        slow: { quiet: true },
        otherwise: { shows: PROFILE_FAILED },
      },
    },
    'GET /api/app/academy/getAccountOnboardStatus': {
      outcome: {
        shape: { quiet: true },
        slow: { quiet: true },
        otherwise: { shows: PROFILE_FAILED },
      },
    },
    'GET /api/app/livestream/reservations': { outcome: { shows: '加载失败，请下拉刷新重试' } },
    // A list answer without a list is an empty list for the plaza.
    'GET /api/app/livestream/list': {
      outcome: {
        shape: { shows: '暂无相关直播' },
        otherwise: { shows: '加载失败，请下拉刷新重试' },
      },
      // Loaded by the switch to the upcoming tab: once late, the plaza shows.
      async late(cell) {
        await plazaShown(cell.page);
      },
      async recover(cell) {
        await pullToRefresh(cell.page, 'home-scroll');
        await reserveFirst(cell.page);
      },
    },
    'POST /api/app/livestream/{id}/reservations': {
      // The card shows nothing while its request runs; a second press on it is ignored.
      outcome: {
        shape: { succeeds: true },
        slow: { waits: true, silently: true },
        otherwise: { shows: '操作失败，请稍后重试' },
      },
      async recover(cell) {
        await reserveFirst(cell.page);
      },
    },
  },
};
