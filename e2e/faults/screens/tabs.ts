// The services and personal-center tabs, as the fault matrix drives them.
import type { ScreenSpec } from '../matrix';
import { button, homeTab, tab, visibleTestId, visibleText, waitPath, waitVisible } from '../steps';

import { GUARD_PROFILE, ONLY_THE_CHECKS_READ } from './shared';

export const services: ScreenSpec = {
  route: '/(tabs)/services',
  persona: 'staff',
  async open(cell) {
    await tab(cell.page, /服务/);
    await waitPath(cell.page, '/services');
  },
  async ready(cell) {
    await waitVisible(visibleText(cell.page, '更多服务敬请期待'));
  },
  async act(cell) {
    await button(cell.page, /^Dididizovur，/).click();
  },
  async done(cell) {
    await waitPath(cell.page, '/webview/academy-event');
  },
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
      async recover(cell) {
        await services.recover(cell);
      },
      async recovered(cell) {
        await waitVisible(visibleTestId(cell.page, 'service-tile'));
      },
    },
    // A default-login answer without an address opens nothing and shows nothing. The tile shows
    // nothing while it waits; a second tap joins the first.
    'POST /api/app/academy/defaultLoginUrl': {
      outcome: {
        shape: { quiet: true },
        slow: { waits: true, silently: true },
        otherwise: { shows: '您的网络连接异常!' },
      },
      async recover(cell) {
        const toast = visibleText(cell.page, '您的网络连接异常!');
        if (await toast.isVisible()) await toast.click();
        await services.act?.(cell);
      },
    },
  },
};

export const personalCenter: ScreenSpec = {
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
