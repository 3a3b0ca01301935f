import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  answerAlert,
  signInAs,
  runJourney,
  storedRefreshToken,
  waitForAlert,
  waitForHomeTab,
  waitForText,
} from './harness';

const TRACKING_TERMS_CHANGED = '收集使用数据的隐私协议已更新，请重新选择是否同意。';

test('a user who has not agreed to the terms accepts them, then declines and is signed out', async () => {
  await runJourney('policy-update', async (journey) => {
    const { page } = journey;
    await page.goto(journey.origin);
    await signInAs(journey, 'noterms');
    // The home tab's access checks send a user who has not agreed straight on to the policy.
    await waitForText(page, '政策更新');
    await waitForText(page, '隐私政策');
    assert.equal(new URL(page.url()).pathname, '/policy-update');
    await journey.shot('policy-update');

    await page.getByRole('button', { name: '同意', exact: true }).click();
    await waitForHomeTab(page);
    assert.equal(new URL(page.url()).pathname, '/');
    // Usage data were agreed to before the policy changed: the question comes again.
    await waitForAlert(page, TRACKING_TERMS_CHANGED);
    await journey.shot('agreed-home-tab-tracking-question');
    await answerAlert(page, TRACKING_TERMS_CHANGED, '同意');
    await journey.shot('agreed-home-tab');
    const requests = (await journey.admin('requests')) as { path: string; status: number }[];
    assert.ok(
      requests.some((r) => r.path === '/api/app/terms/agree' && r.status === 200),
      'the agreement reached the backend',
    );

    // Opened by its address: the stored sign-in is restored, then the screen opens above the tabs.
    await page.goto(`${journey.origin}/policy-update`);
    await waitForText(page, '政策更新');
    await journey.shot('policy-update-by-address');
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await waitForText(page, '确认不同意');
    await waitForText(page, '不同意政策将无法使用应用，我们将为您退出登录。');
    await journey.shot('decline-confirmation');
    await answerAlert(page, '确认不同意', '取消');
    await waitForText(page, '政策更新');
    assert.ok(await storedRefreshToken(page), '"取消" changes nothing');

    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await answerAlert(page, '确认不同意', '确定退出');
    await waitForText(page, '欢迎使用');
    assert.equal(new URL(page.url()).pathname, '/sign-in');
    await journey.shot('signed-out');
    assert.equal(await storedRefreshToken(page), null);
  });
});
