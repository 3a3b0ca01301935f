// The appointments, feedback and settings screens of the personal area, as the fault matrix
// drives them.
import type { Page } from 'playwright-core';

import type { ScreenSpec } from '../matrix';
import {
  answerAlert,
  answerAlertIfOpen,
  back,
  button,
  firstVisible,
  menu,
  personalTab,
  pullToRefresh,
  tab,
  visibleTestId,
  visibleText,
  waitPath,
  waitVisible,
} from '../steps';

import { GUARD_PROFILE } from './shared';

/**
 * Opening the screen reads the reservations, while the DELETE goes out only from `act`. The
 * overriding `recover` is a pull on the list, so a failed read is repeated without leaving the
 * screen.
 */
export const appointments: ScreenSpec = {
  route: '/my/appointments',
  persona: 'staff',
  pre: (cell) => personalTab(cell.page),
  async open(cell) {
    await menu(cell.page, '我的预约');
    await waitPath(cell.page, '/my/appointments');
  },
  // Loaded means either a first card or a text starting with 暂无, so an account with no
  // reservations also counts as ready. Both are looked up inside the screen's own test id, which
  // keeps a match elsewhere on the page from passing for it.
  async ready(cell) {
    const screen = visibleTestId(cell.page, 'my-appointments-screen');
    await waitVisible(screen);
    const card = screen.locator('[data-testid^="appointment-card-"]').first();
    const empty = screen.getByText(/^暂无/).first();
    await firstVisible([card, empty]);
  },
  // Needs at least one reservation under 待开始 that can still be cancelled: with none, the wait for
  // the button fails before anything is sent. The first match is taken, so with several
  // reservations the topmost one goes.
  async act(cell) {
    const { page } = cell;
    await tab(page, '待开始');
    const cancel = visibleTestId(page, 'my-appointments-screen')
      .getByRole('button', { name: '取消预约', exact: true })
      .first();
    await waitVisible(cancel);
    await cancel.click();
    // The alert is found by its question and answered with 确认取消, a different label from the 取消预约
    // button that opened it.
    await answerAlert(page, '确定取消预约', '确认取消');
  },
  async done(cell) {
    await waitVisible(visibleText(cell.page, '已取消预约'));
  },
  successTexts: ['已取消预约'],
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
    // Confirmed in its alert, the cancel shows nothing until it is answered.
    'DELETE /api/app/livestream/{id}/reservations': {
      outcome: {
        shape: { succeeds: true },
        slow: { waits: true, silently: true },
        otherwise: { shows: '取消预约失败，请稍后重试' },
      },
    },
  },
};

/**
 * Shared by `done` and `successTexts`, so the text waited for and the text listed as success stay
 * the same.
 */
const FEEDBACK_SENT = '感谢您的反馈，我们会尽快处理。';

export const feedback: ScreenSpec = {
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
  // Submitting passes through two alerts that both close with 确定, so they are told apart by their
  // text. The order matters: a leftover error is closed first, then the form is sent, then the
  // consent question is answered.
  async act(cell) {
    const { page } = cell;
    // After a failed attempt the error alert may still cover the form. On a first attempt there is
    // none, and this step passes without it.
    await answerAlertIfOpen(page, '网络异常，请稍后重试。', '确定');
    await button(page, '提交反馈').click();
    await answerAlert(page, '为了更好地为您服务', '确定');
  },
  async done(cell) {
    await waitVisible(visibleText(cell.page, FEEDBACK_SENT));
  },
  successTexts: [FEEDBACK_SENT],
  // Nothing is loaded again here: the next `act` closes the error alert itself and submits once
  // more.
  async recover() {},
  generalFailure: { shows: '网络异常，请稍后重试。' },
  representative: 'POST /api/app/feedback',
  ops: {
    ...GUARD_PROFILE,
    // Any answer counts as sent.
    'POST /api/app/feedback': {
      outcome: {
        shape: { succeeds: true },
        otherwise: { shows: '网络异常，请稍后重试。' },
      },
    },
  },
};

/**
 * Used by both `ready` and `act`, so the switch that is waited for is the one that gets clicked.
 */
function consentSwitch(page: Page) {
  return page.getByRole('switch', { name: '接受隐私协议' }).filter({ visible: true }).first();
}

export const settings: ScreenSpec = {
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
  // A click toggles the switch and does not set a given value. `done` waits for a stored false, so
  // the switch has to start on: from true the click stores false, from false it would store true
  // and `done` would run out of tries.
  async act(cell) {
    await consentSwitch(cell.page).click();
  },
  // Asks the backend itself, since a successful save has no text on the screen to wait for. With
  // 100 tries and 200 ms after a miss, the pauses alone add up to 20 seconds before it throws.
  async done(cell) {
    // The backend holds the new choice.
    for (let tries = 0; tries < 100; tries += 1) {
      const consents = (await cell.matrix.admin('tracking-consents')) as Record<
        string,
        { consented: boolean | null }
      >;
      // Compared strictly with false: a user without an entry yet, or one whose `consented` is
      // null, keeps the loop polling.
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
        // The path wait makes sure the menu's screen is back before `open` looks for the 隐私设置
        // entry in it. `pre` is not needed again, because going back already lands on the personal
        // center.
        await back(cell.page);
        await waitPath(cell.page, '/personal-center');
        await settings.open(cell);
      },
    },
    'POST /api/app/user/tracking/consent': {
      // The switch shows nothing while the choice is saved.
      outcome: {
        shape: { succeeds: true },
        slow: { waits: true, silently: true },
        otherwise: { shows: '保存隐私协议状态失败，请稍后重试' },
      },
    },
  },
};
