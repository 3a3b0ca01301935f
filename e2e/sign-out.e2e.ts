/*
 * Signs out through the personal tab and its confirmation, then checks that the sign-in page is
 * shown and the stored refresh token is gone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  answerAlert,
  runJourney,
  signInToHome,
  storedRefreshToken,
  waitForAlert,
  waitForText,
} from './harness';

const TRACKING_QUESTION = '为了改善产品体验，我们希望收集必要的使用数据。';

test('signing out from the personal tab shows sign-in and forgets the refresh token', async () => {
  await runJourney('sign-out', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'external');
    // Shows that a token was there to begin with, so the `null` at the end means it was removed.
    assert.ok(await storedRefreshToken(page));
    // This persona has not decided about usage data yet: the home tab asks before anything else.
    await waitForAlert(page, TRACKING_QUESTION);
    await journey.shot('tracking-question');
    // The question is answered first, since it would stand in front of the tab bar.
    await answerAlert(page, TRACKING_QUESTION, '拒绝');

    await page.getByRole('tab', { name: /我的/ }).first().click();
    await waitForText(page, '退出登录');
    await journey.shot('personal-tab');
    await page.getByRole('button', { name: /退出登录/ }).click();
    await waitForText(page, '您确定退出登录状态？');
    await journey.shot('sign-out-confirmation');
    await answerAlert(page, '您确定退出登录状态？', '确定');

    await waitForText(page, '欢迎使用');
    assert.equal(new URL(page.url()).pathname, '/sign-in');
    await journey.shot('signed-out');
    assert.equal(await storedRefreshToken(page), null);
  });
});
