// The full livestream list and the schedule preview, as the fault matrix drives them.
import type { Page } from 'playwright-core';

import type { Cell } from '../harness';
import type { ScreenSpec } from '../matrix';
import {
  back,
  button,
  firstVisible,
  pullToRefresh,
  visibleTestId,
  visibleText,
  waitPath,
  waitVisible,
} from '../steps';

import { plaza, reserveFirst, upcomingTab } from './home';
import { GUARD_PROFILE } from './shared';

/**
 * Passed as the container to `upcomingTab` and `reserveFirst`, which would otherwise act on the
 * home plaza.
 */
function fullList(page: Page) {
  return visibleTestId(page, 'live-stream-full-list');
}

/**
 * Accepts either a card or the empty text as a loaded list. The failure text is not among the
 * candidates, so a failed load does not count as shown.
 */
async function fullListShown(page: Page): Promise<void> {
  const list = fullList(page);
  await waitVisible(list);
  const card = list.locator('[data-testid^="live-stream-card-"]').first();
  const empty = list.getByText('暂无相关直播');
  await firstVisible([card, empty]);
}

async function retryFullList(cell: Cell): Promise<void> {
  await button(cell.page, '加载失败，点击重试').click();
}

export const livestreamList: ScreenSpec = {
  route: '/livestream',
  persona: 'staff',
  async open(cell) {
    await cell.page.getByRole('link', { name: '查看更多' }).filter({ visible: true }).click();
    await waitPath(cell.page, '/livestream');
  },
  async ready(cell) {
    await fullListShown(cell.page);
  },
  inputs: [{ label: '搜索直播', value: '术' }],
  // Switching the tab loads the list anew, and `reserveFirst` then waits for a button, a failure
  // or the empty text. It presses only when the button is there, so a faulted list load ends the
  // action without a reservation.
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
      // Loaded by the switch to the upcoming tab: once late, the list shows.
      async late(cell) {
        await fullListShown(cell.page);
      },
      // The fault leaves one of two states: the failure with its retry button, or, after a
      // malformed answer, the empty text without one, where only a pull loads again. The
      // reservation follows because the faulted list gave the action no card to press.
      async recover(cell) {
        if (await button(cell.page, '加载失败，点击重试').isVisible()) await retryFullList(cell);
        else await pullToRefresh(cell.page, 'live-stream-full-list');
        await reserveFirst(cell.page, fullList(cell.page));
      },
    },
    'POST /api/app/livestream/{id}/reservations': {
      async afterCut(cell) {
        await pullToRefresh(cell.page, 'live-stream-full-list');
      },
      // The card shows nothing while its request runs; a second press on it is ignored.
      outcome: {
        shape: { succeeds: true },
        slow: { waits: true, silently: true },
        otherwise: { shows: '操作失败，请稍后重试' },
      },
      // Replaces the screen's own recovery, which presses the list's retry button; a failed
      // reservation is simply pressed again on the card.
      async recover(cell) {
        await reserveFirst(cell.page, fullList(cell.page));
      },
    },
  },
};

/**
 * Matches on the start of the label, since the rest varies by livestream, and takes the first
 * visible card. The upcoming tab must already be selected.
 */
async function openFirstUpcoming(cell: Cell): Promise<void> {
  await cell.page
    .getByRole('button', { name: /^查看直播：/ })
    .filter({ visible: true })
    .first()
    .click();
  await waitPath(cell.page, '/livestream/schedule-preview');
}

export const schedulePreview: ScreenSpec = {
  route: '/livestream/schedule-preview',
  persona: 'staff',
  // Waits for a card here so that `open` is left with nothing but the press that leads to the
  // preview.
  async pre(cell) {
    await upcomingTab(cell.page);
    await waitVisible(
      plaza(cell.page)
        .getByRole('button', { name: /^查看直播：/ })
        .first(),
    );
  },
  open: openFirstUpcoming,
  async ready(cell) {
    await waitVisible(visibleTestId(cell.page, 'schedule-preview-screen'));
    await waitVisible(visibleText(cell.page, '直播医院'));
  },
  // No retry on the screen: the user goes back and opens the livestream again.
  async recover(cell) {
    // Going back lands on the home tab. The upcoming tab is not pressed again, so this relies on
    // it still being selected.
    await back(cell.page);
    await waitPath(cell.page, '/');
    await openFirstUpcoming(cell);
  },
  generalFailure: { shows: '直播信息加载失败，请稍后重试' },
  representative: 'GET /api/app/livestream/{id}',
  ops: {
    ...GUARD_PROFILE,
    'GET /api/app/livestream/{id}': { outcome: { shows: '直播信息加载失败，请稍后重试' } },
  },
};
