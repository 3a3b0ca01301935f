// The web-view screens, as the fault matrix drives them.
import type { Cell } from '../harness';
import type { ScreenSpec } from '../matrix';
import { button, personalTab, waitPath, waitVisible } from '../steps';

import { GUARD_PROFILE, ONLY_THE_CHECKS_READ } from './shared';
import { openAbout, about } from './support';
import { services } from './tabs';

/**
 * The shared `ready` of the web-view screens. It waits up to 30 seconds for the iframe to be
 * visible and does not look at the page inside it.
 */
async function frameShown(cell: Cell): Promise<void> {
  await waitVisible(cell.page.locator('iframe[title="网页内容"]').first(), 30000);
}

export const webPage: ScreenSpec = {
  route: '/webview/[url]',
  persona: 'staff',
  // The privacy policy link sits on the about screen, which therefore has to be loaded before
  // `open` clicks it.
  async pre(cell) {
    await personalTab(cell.page);
    await openAbout(cell);
    await about.ready(cell);
  },
  async open(cell) {
    await button(cell.page, /^隐私政策/).click();
    // The last part of this route varies with the page opened, so only the start of the path is
    // compared, for up to 20 seconds.
    await cell.page.waitForURL((url) => url.pathname.startsWith('/webview/'), { timeout: 20000 });
  },
  ready: frameShown,
  ...ONLY_THE_CHECKS_READ,
};

/**
 * The way in is the main action of `services`, so a change to that action also changes how this
 * screen opens. Its default-login request is listed under `elsewhere` with the services tab's
 * route.
 */
export const academyEvent: ScreenSpec = {
  route: '/webview/academy-event',
  persona: 'staff',
  async pre(cell) {
    await services.open(cell);
    await services.ready(cell);
  },
  async open(cell) {
    // `act` is optional in the spec type, hence the `?.`; if `services` lost its action, the click
    // would be skipped and the path wait below would fail.
    await services.act?.(cell);
    await waitPath(cell.page, '/webview/academy-event');
  },
  ready: frameShown,
  async recover() {},
  generalFailure: { quiet: true },
  representative: 'GET /api/app/listAllowUrls',
  noNetworkRow:
    "it opens only through the services tab's request, whose row takes the network down",
  elsewhere: { 'POST /api/app/academy/defaultLoginUrl': '/(tabs)/services' },
  ops: {
    ...GUARD_PROFILE,
    // The default allow list stays: the page opens all the same.
    'GET /api/app/listAllowUrls': { outcome: { quiet: true } },
  },
};

export const learning: ScreenSpec = {
  route: '/webview/halvane-learning',
  persona: 'staff',
  async pre(cell) {
    await services.open(cell);
    await services.ready(cell);
  },
  async open(cell) {
    // The pattern is anchored at the start and ends with the full-width comma, so the tile is
    // found whatever text follows its name.
    await button(cell.page, /^Halvane Learning，/).click();
    await waitPath(cell.page, '/webview/halvane-learning');
  },
  ready: frameShown,
  ...ONLY_THE_CHECKS_READ,
};
