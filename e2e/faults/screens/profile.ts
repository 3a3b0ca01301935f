// The profile screens and the field editor with its verification code, as the fault matrix
// drives them.
import type { Page } from 'playwright-core';

import type { Cell } from '../harness';
import type { OperationSpec, ScreenSpec } from '../matrix';
import {
  back,
  button,
  firstVisible,
  menu,
  personalTab,
  visibleTestId,
  visibleText,
  waitPath,
  waitVisible,
} from '../steps';

import { PROFILE, PROFILE_FAILED } from './shared';

async function openProfile(cell: Cell): Promise<void> {
  await menu(cell.page, '个人信息');
  await waitPath(cell.page, '/my/profile');
}

const PIN_OK = 'PIN码已成功重置';

function pinInput(page: Page) {
  return page.getByLabel('新的 PIN 码', { exact: true }).filter({ visible: true }).first();
}

export const userProfile: ScreenSpec = {
  route: '/my/profile',
  persona: 'academy3',
  pre: (cell) => personalTab(cell.page),
  open: openProfile,
  async ready(cell) {
    await waitVisible(visibleText(cell.page, '安全设置'));
  },
  async act(cell) {
    const { page } = cell;
    const pin = pinInput(page);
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
    // The screen shows the profile it holds until the new one comes.
    [PROFILE]: { outcome: { slow: { quiet: true }, otherwise: { shows: PROFILE_FAILED } } },
    // An answer that is there counts as set; no answer leaves the dialog open with the PIN. The
    // dialog shows nothing while the PIN is sent.
    'POST /api/app/pin/setup': {
      outcome: {
        shape: { succeeds: true },
        slow: { waits: true, silently: true },
        blank: { shows: 'PIN码重置失败' },
        otherwise: { shows: 'PIN码重置失败' },
      },
      keeps: [{ label: '新的 PIN 码', value: '135790' }],
      // An empty answer closes the dialog and clears the PIN.
      clears: ['blank'],
      // An empty answer closes the dialog, which fades out still holding its controls: once it
      // has gone, the user opens it again; after any other failure it stays open with the PIN.
      async recover(cell, fault) {
        if (fault === 'blank') {
          await pinInput(cell.page).waitFor({ state: 'hidden', timeout: 5000 });
        }
        await userProfile.act?.(cell);
      },
      // A cut answer leaves the dialog open over the screen with the PIN: setting the same PIN
      // again is what the user can do there, and it goes through.
      async afterCut(cell) {
        await button(cell.page, '确认修改').click();
        await userProfile.done?.(cell);
      },
    },
  },
};

async function openProfileEdit(cell: Cell): Promise<void> {
  await button(cell.page, '编辑').click();
  await waitPath(cell.page, '/my/profile-edit');
}

export const profileEdit: ScreenSpec = {
  route: '/my/profile-edit',
  persona: 'academy3',
  async pre(cell) {
    await personalTab(cell.page);
    await openProfile(cell);
    await userProfile.ready(cell);
  },
  open: openProfileEdit,
  async ready(cell) {
    await waitVisible(button(cell.page, /^电子邮箱：\S+@/));
  },
  async recover(cell) {
    await back(cell.page);
    await waitPath(cell.page, '/my/profile');
    await openProfileEdit(cell);
    // A read still on its way when the screen opened again is shared, and fails with the fault it
    // began under (a refresh left unanswered ends with its own time-out): the user goes in again.
    const loaded = await waitVisible(button(cell.page, /^电子邮箱：\S+@/), 12000).then(
      () => true,
      () => false,
    );
    if (loaded) return;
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
      async carriesOn(cell) {
        await waitVisible(visibleText(cell.page, '编辑资料'));
      },
      async recover(cell) {
        await profileEdit.recover(cell);
      },
    },
  },
};

const EMAIL_CODE = '246810';

/** What the field editor says for a failure the backend did not word. */
function clientDescription(empty: string): OperationSpec['outcome'] {
  return {
    message: { shows: '模拟故障：HTTP 500' },
    unauthorized: { shows: '模拟故障：HTTP 503' },
    timeout: { shows: 'timeout of 10000ms exceeded' },
    empty: { shows: 'Request failed with status code 500' },
    network: { shows: 'Network Error' },
    shape: { succeeds: true },
    // A 502 has its own text; what is not JSON fails as the client's bad answer.
    proxy: { shows: '服务器暂时不可用，请稍后重试' },
    portal: { shows: 'Response body is not JSON' },
    cut: { shows: 'Response body is not JSON' },
    throttled: { shows: 'Request failed with status code 429' },
    // The step's own text for an empty answer.
    blank: { shows: empty },
    'refresh-cut': { shows: 'Token refresh response did not include access_token' },
  };
}

function codeInput(page: Page) {
  return page.getByLabel('输入验证码', { exact: true }).filter({ visible: true }).first();
}

async function confirmCode(page: Page): Promise<void> {
  await codeInput(page).fill(EMAIL_CODE);
  await button(page, '确认').click();
}

export const profileEditField: ScreenSpec = {
  route: '/my/profile-edit-field',
  persona: 'academy3',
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
  inputs: (cell) => [{ label: '电子邮箱', value: `matrix.${cell.userId}@zs-hospital.cn` }],
  async act(cell) {
    const { page } = cell;
    if (!(await codeInput(page).isVisible())) {
      await button(page, '保存').click();
      // The code step, or the failure under the input (with no answer, after the time-out).
      const failure = visibleTestId(page, 'profile-edit-field-screen').getByRole('alert').first();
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
    'POST /api/app/email/validate-and-send-code': {
      outcome: clientDescription('发送验证码失败，请稍后重试'),
    },
    'POST /api/app/email/verify-code-and-update-profile': {
      outcome: clientDescription('验证码验证失败，请重新输入'),
      keeps: [{ label: '输入验证码', value: EMAIL_CODE }],
      // An empty answer came after the backend had taken the code, which a second check refuses:
      // the user has a new code sent, as the code step offers; any other failure is checked again.
      async recover(cell, fault) {
        if (fault !== 'blank') {
          await button(cell.page, '确认').click();
          return;
        }
        await button(cell.page, '返回').click();
        await button(cell.page, '保存').click();
        await confirmCode(cell.page);
      },
      // The backend took the code and changed the address before the answer was cut: the edit
      // screen, gone back to, shows the new address, and the editor opens from it again.
      async afterCut(cell) {
        const { page } = cell;
        await button(page, '返回').click();
        await button(page, '返回').click();
        await waitPath(page, '/my/profile-edit');
        await waitVisible(
          button(page, new RegExp(`^电子邮箱：matrix\\.${cell.userId}@zs-hospital\\.cn`)),
        );
        await profileEditField.open(cell);
      },
    },
  },
};
