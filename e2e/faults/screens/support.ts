// The technical-support, log-file and about screens, as the fault matrix drives them.
import type { Cell } from '../harness';
import type { ScreenSpec } from '../matrix';
import {
  button,
  menu,
  personalTab,
  visibleTestId,
  visibleText,
  waitPath,
  waitVisible,
} from '../steps';

import { ONLY_THE_CHECKS_READ, PROFILE } from './shared';

/**
 * Starts from the personal center, so `personalTab` has to run first. `logFiles` passes through
 * here too, on the way to its own screen.
 */
async function openTechSupport(cell: Cell): Promise<void> {
  await menu(cell.page, '技术支持');
  await waitPath(cell.page, '/my/techsupport');
}

/**
 * `recover`, `generalFailure`, `representative` and `ops` all come from the spread at the end;
 * only the route, the persona and the way in are set here.
 */
export const techSupport: ScreenSpec = {
  route: '/my/techsupport',
  persona: 'staff',
  pre: (cell) => personalTab(cell.page),
  open: openTechSupport,
  async ready(cell) {
    await waitVisible(visibleText(cell.page, '联系方式'));
  },
  ...ONLY_THE_CHECKS_READ,
};

/**
 * `ops` has to stay below the spread: it replaces the spread's `ops` as a whole, and placed above
 * it would be overwritten, losing the `invalid-grant` outcome.
 */
export const logFiles: ScreenSpec = {
  route: '/my/logs',
  persona: 'staff',
  // The log list is opened by a button on the technical-support screen, so that screen must be
  // open and ready before `open` can click it.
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
  // The log files stay open to a signed-out user (support asks for them when sign-in fails).
  ops: {
    [PROFILE]: {
      outcome: {
        otherwise: { quiet: true },
        'invalid-grant': { signedOut: true, staysOn: '/my/logs' },
      },
    },
  },
};

/**
 * Exported because `webPage` reaches the privacy policy through the about screen.
 */
export async function openAbout(cell: Cell): Promise<void> {
  await menu(cell.page, '关于应用');
  await waitPath(cell.page, '/my/about');
}

export const about: ScreenSpec = {
  route: '/my/about',
  persona: 'staff',
  pre: (cell) => personalTab(cell.page),
  open: openAbout,
  async ready(cell) {
    await waitVisible(visibleTestId(cell.page, 'about-version'));
  },
  ...ONLY_THE_CHECKS_READ,
};
