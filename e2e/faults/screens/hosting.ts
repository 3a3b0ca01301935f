// The host's screens (the list, create and edit, reservations, scan, confirm, the live room), as
// the fault matrix drives them.
import type { Page } from 'playwright-core';

import type { Cell } from '../harness';
import type { ScreenSpec } from '../matrix';
import {
  answerAlert,
  back,
  button,
  menu,
  personalTab,
  pullToRefresh,
  visibleTestId,
  visibleText,
  waitPath,
  waitVisible,
} from '../steps';

import { GUARD_PROFILE, ONLY_THE_CHECKS_READ, serverMessageOr } from './shared';

/**
 * Needs the personal tab in front, because the menu entry is pressed there; each `pre` that uses
 * this calls `personalTab` first.
 */
async function openMyLive(cell: Cell): Promise<void> {
  await menu(cell.page, '我的直播');
  await waitPath(cell.page, '/my/live');
}

/**
 * Matches the test id by its prefix, so any livestream of the host will do.
 */
function hostCard(page: Page) {
  return page.locator('[data-testid^="host-live-"]').filter({ visible: true }).first();
}

async function myLiveShown(cell: Cell): Promise<void> {
  await waitVisible(hostCard(cell.page));
}

export const myLive: ScreenSpec = {
  route: '/my/live',
  persona: 'kol',
  pre: (cell) => personalTab(cell.page),
  open: openMyLive,
  ready: myLiveShown,
  // The press only opens a dialog; the cancel request depends on the confirming answer, so both
  // steps belong to the action.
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
      // Confirmed in its dialog, the cancel shows nothing until it is answered.
      outcome: {
        shape: { succeeds: true },
        slow: { waits: true, silently: true },
        otherwise: { shows: '取消直播失败，请稍后重试' },
      },
    },
  },
};

/**
 * 200 days ahead in local time, zero-padded as the date input expects: a run on 1 January 2025
 * gives 2025-07-20. Worked out once at load, so the value typed and the labels compared with it
 * agree even if a run passes midnight.
 */
const FAR_DAY = (() => {
  const later = new Date(Date.now() + 200 * 24 * 3600 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${later.getFullYear()}-${pad(later.getMonth() + 1)}-${pad(later.getDate())}`;
})();

/** A start far from the host's seeded livestreams, which would overlap. */
async function pickFarStart(page: Page): Promise<void> {
  // The field's label carries its current value. If the far day is already in it, the picker stays
  // closed, which lets the action run a second time on a form that is partly filled.
  const field = button(page, /^直播开始时间，/);
  if ((await field.getAttribute('aria-label'))?.includes(FAR_DAY)) return;
  await field.click();
  await visibleTestId(page, 'date-time-input').fill(`${FAR_DAY}T10:00`);
  await button(page, '确定').click();
  // Waits until the end time shows the same day too. Going on earlier could submit the new start
  // with an end from before the change.
  await waitVisible(button(page, new RegExp(`^直播结束时间，${FAR_DAY}`)));
}

/**
 * Kept in memory, so the file chooser can be answered without a file on disk.
 */
const POSTER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// The poster is the cell's way to its operation, not what it tests: a press that brought no file
// chooser (seen once, in a browser loaded by three other cells) is made once more.
const CHOOSER_MS = 10000;

async function pickPoster(page: Page): Promise<void> {
  // A poster chosen by an earlier attempt is kept, so a repeated action does not upload through
  // the chooser again.
  if (await visibleTestId(page, 'poster-preview').isVisible()) return;
  for (let press = 1; ; press += 1) {
    // The wait is registered before the press, as the event could otherwise fire unheard, and is
    // awaited only after it, as nothing would open the chooser before. A timeout becomes null, so
    // the loop can decide whether to press again.
    const opened = page.waitForEvent('filechooser', { timeout: CHOOSER_MS }).catch(() => null);
    await button(page, '上传手术日程海报').click();
    const chooser = await opened;
    if (chooser) {
      await chooser.setFiles({ name: 'schedule.png', mimeType: 'image/png', buffer: POSTER_PNG });
      break;
    }
    // The second miss ends the cell, after up to 10 s of waiting for each press.
    if (press === 2) throw new Error('no file chooser after two presses of 上传手术日程海报');
  }
  // The chooser taking the file is not enough: the form has the poster once its preview shows, and
  // only then may the caller press create.
  await waitVisible(visibleTestId(page, 'poster-preview'));
}

const createFallback = '直播创建失败，请稍后重试';

export const liveCreate: ScreenSpec = {
  route: '/my/live-create',
  persona: 'kol',
  // Walks to the host's list and waits for a card, so the list has loaded before `open` leaves it.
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
  // Start time and poster come before the press. Both helpers return early when their part is
  // done, so running this again on the same form goes straight to the button.
  async act(cell) {
    await pickFarStart(cell.page);
    await pickPoster(cell.page);
    await button(cell.page, '创建直播').click();
  },
  async done(cell) {
    await waitVisible(visibleText(cell.page, '直播创建成功'));
  },
  successTexts: ['直播创建成功'],
  // Nothing to undo: the form stays open with its entries, ready for another press.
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

/**
 * Editing shares its path with creating, so the path alone does not tell them apart; `ready` does,
 * by asking for the save button.
 */
async function openEdit(cell: Cell): Promise<void> {
  await button(cell.page, /^编辑信息：/).click();
  await waitPath(cell.page, '/my/live-create');
}

export const liveEdit: ScreenSpec = {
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
    // The button is visible before the livestream's details have loaded, but disabled, so
    // visibility alone would let the action press too early. A missing `aria-disabled` counts as
    // enabled. The function runs inside the page and cannot see variables of this module, hence
    // the label written out again.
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
    // Opening the form again from the list makes a new request for the details, which the failed
    // form does not do by itself.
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
  // The pattern asks for a count that does not start with 0: "(12)" matches and "(0)" does not.
  // The list opened therefore has someone in it.
  await button(cell.page, /^查看预约用户\([1-9]\d*\)：/).click();
  await waitPath(cell.page, '/my/live-reservations');
}

export const liveReservations: ScreenSpec = {
  route: '/my/live-reservations',
  persona: 'kol',
  async pre(cell) {
    await personalTab(cell.page);
    await openMyLive(cell);
    await myLiveShown(cell);
  },
  open: openReservations,
  async ready(cell) {
    // Matches the total, such as "共 3 位预约用户", which the load's failure text cannot satisfy.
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
  // The user's id goes into the surgery id, so cells running side by side do not share one: user
  // 12 gets SG-FAULTS-12. The room in the path is the same for all of them.
  const origin = cell.matrix.simulator.deviceOrigin;
  return `${origin}/live/room/OR-07?surgeryId=SG-FAULTS-${cell.userId}`;
}

async function openScan(cell: Cell): Promise<void> {
  await button(cell.page, /^开始直播：/).click();
  await waitPath(cell.page, '/my/live-scan');
}

export const liveScan: ScreenSpec = {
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

export const liveConfirm: ScreenSpec = {
  route: '/my/live-confirm',
  persona: 'kol',
  // Goes as far as the scan screen, so `open` starts at the address field.
  async pre(cell) {
    await personalTab(cell.page);
    await openMyLive(cell);
    await myLiveShown(cell);
    await openScan(cell);
  },
  async open(cell) {
    const { page } = cell;
    // The address is typed in place of a camera scan, which a browser run has no QR code for.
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
  // Success is the arrival in the live room, not a message, so this screen lists no success texts.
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
 * Needs the host's list in front with a livestream that can be entered; both `open` and the
 * recovery come through here.
 */
async function enterRoom(cell: Cell): Promise<void> {
  await button(cell.page, /^进入直播间：/).click();
  await waitPath(cell.page, '/my/live-room');
}

/** The room page shows in its frame: a token was fetched and nothing stands in the way. */
async function roomShown(cell: Cell): Promise<void> {
  // Looks only at the frame, not at the page inside it, and allows 30 s for it to appear.
  await waitVisible(cell.page.locator('iframe[title="网页内容"]').first(), 30000);
}

export const liveRoom: ScreenSpec = {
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
    // Leaving and entering again makes the room ask for a new access token; the list must be back
    // before its button can be pressed.
    await button(cell.page, '退出').click();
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
        // Only streams opened from this moment on count, so one left over from before the fault
        // cannot pass for a new connection.
        const since = Date.now();
        // 240 looks with 250 ms between them make the 60 s named in the error, plus the time the
        // requests take.
        for (let tries = 0; tries < 240; tries += 1) {
          const log = (await cell.matrix.admin('streams')) as {
            streams: { userId: number | null; openedAt: number; closedAt: number | null }[];
          };
          // The record also holds the streams of other users, whose cells may be running at the
          // same time, so the user must match. A null `closedAt` means the stream is still open:
          // one that connected and dropped again does not count.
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
