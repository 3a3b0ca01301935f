/*
 * Signs in as a user without the access claim and follows the refusal from the notice back to the
 * sign-in screen. Stored tokens are checked on both screens, since leaving the notice must not
 * bring one back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signInAs, runJourney, storedRefreshToken, waitForText } from './harness';

test('a user whose token lacks the access claim sees the notice and keeps nothing', async () => {
  await runJourney('access-denied', async (journey) => {
    const { page } = journey;
    await page.goto(journey.origin);
    await signInAs(journey, 'noclaim');
    await waitForText(page, '访问受限');
    await waitForText(page, '请您联系CSR获取 My Halvane CN 应用访问权限');
    assert.equal(new URL(page.url()).pathname, '/access-deny');
    await journey.shot('access-denied');
    // Read only after the notice is up, when the app has already judged the token.
    assert.equal(await storedRefreshToken(page), null, 'a refused token is never stored');

    // Leaving the notice: the guards allow only the sign-in screen.
    await page.getByRole('link', { name: /返回/ }).filter({ visible: true }).first().click();
    await waitForText(page, '欢迎使用');
    assert.equal(new URL(page.url()).pathname, '/sign-in');
    await journey.shot('back-on-sign-in');
    assert.equal(await storedRefreshToken(page), null);
  });
});
