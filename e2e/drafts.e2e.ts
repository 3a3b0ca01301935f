// What a host typed into the create form survives the app being ended (on the web build: a
// reload), is offered again, goes with "放弃", and never reaches another user of the browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { PERSONA_PASSWORD } from '../simulator/constants';

import {
  answerAlert,
  runJourney,
  signInAs,
  waitForAlert,
  waitForHomeTab,
  waitForText,
  type Journey,
} from './harness';

const OFFER = '继续编辑上次未提交的内容？';
const DRAFTS_ENTRY = 'insecure-web-fallback:form_drafts';
const TITLE = '腹腔镜胆囊切除术（教学）';
const NURSE = '李静';

const visible = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function storedDrafts(page: Page): Promise<string | null> {
  return page.evaluate(
    `globalThis.localStorage.getItem(${JSON.stringify(DRAFTS_ENTRY)})`,
  ) as Promise<string | null>;
}

/** A persona's copy is not on the provider's list of personas: it signs in by name and password. */
async function signInWithPassword(journey: Journey, username: string): Promise<void> {
  const { page } = journey;
  const [popup] = await Promise.all([
    page.waitForEvent('popup', { timeout: 20000 }),
    page.getByRole('button', { name: '登录' }).click(),
  ]);
  const form = popup.locator('#credentials');
  await form.waitFor({ timeout: 20000 });
  await form.locator('input[name="username"]').fill(username);
  await form.locator('input[name="password"]').fill(PERSONA_PASSWORD);
  await Promise.all([
    popup.waitForEvent('close', { timeout: 20000 }),
    form.locator('button[type="submit"]').click(),
  ]);
}

/** The host's list, then "发起直播": the create form, drawn and ready. */
async function openCreateForm(journey: Journey): Promise<void> {
  const { page } = journey;
  await page.goto(`${journey.origin}/my/live`);
  await waitForText(page, '待直播', 30000);
  await visibleButton(page, '发起直播').click();
  await waitForText(page, '创建直播');
}

/** The page is loaded anew where it is, as when the system ended the app and it starts again. */
async function reloadOnForm(page: Page): Promise<void> {
  await page.reload();
  await waitForText(page, '创建直播', 30000);
}

async function typeHalfAForm(page: Page): Promise<void> {
  await visible(page, '直播标题').fill(TITLE);
  await visible(page, '手术护士').fill(NURSE);
  await page.getByRole('radio', { name: '非公开' }).filter({ visible: true }).click();
}

test('a half-typed create form survives a reload, is offered again, goes with "放弃", and never reaches another user', async () => {
  await runJourney('drafts', async (journey) => {
    const { page } = journey;
    await page.goto(journey.origin);
    await signInAs(journey, 'kol');
    await waitForHomeTab(page, 30000);

    await openCreateForm(journey);
    await typeHalfAForm(page);
    await journey.shot('half-typed-form');

    // The reload ends the page while the form is on screen: what was typed is offered again.
    await reloadOnForm(page);
    await waitForAlert(page, OFFER);
    assert.equal(await visible(page, '直播标题').inputValue(), '');
    await journey.shot('draft-offered');
    await answerAlert(page, OFFER, '继续');
    assert.equal(await visible(page, '直播标题').inputValue(), TITLE);
    assert.equal(await visible(page, '手术护士').inputValue(), NURSE);
    assert.equal(
      await page.getByRole('radio', { name: '非公开' }).filter({ visible: true }).isChecked(),
      true,
    );
    await journey.shot('draft-restored');

    // "放弃" removes it: the form stays fresh, and the next start offers nothing.
    await reloadOnForm(page);
    await answerAlert(page, OFFER, '放弃');
    assert.equal(await visible(page, '直播标题').inputValue(), '');
    await journey.shot('draft-discarded');
    assert.equal(await storedDrafts(page), null);
    await reloadOnForm(page);
    await journey.shot('form-after-discard');
    assert.equal(await page.getByRole('alert').filter({ hasText: OFFER }).count(), 0);
    assert.equal(await visible(page, '直播标题').inputValue(), '');

    // A draft left on the device, then sign-out: it is removed with the session.
    await typeHalfAForm(page);
    await reloadOnForm(page);
    await waitForAlert(page, OFFER);
    const left = await storedDrafts(page);
    assert.ok(left?.includes(TITLE));
    await answerAlert(page, OFFER, '继续');
    await page.goto(`${journey.origin}/personal-center`);
    await waitForText(page, '退出登录', 30000);
    await page.getByRole('button', { name: /退出登录/ }).click();
    await answerAlert(page, '您确定退出登录状态？', '确定');
    await waitForText(page, '欢迎使用');
    assert.equal(await storedDrafts(page), null);

    // Another host on the same browser, even with the first one's draft put back as if its
    // removal had never happened, sees none of it.
    const other = (await journey.admin('clone-persona', { username: 'kol' })) as {
      username: string;
      userId: number;
    };
    await signInWithPassword(journey, other.username);
    await waitForHomeTab(page, 30000);
    await page.evaluate(
      `globalThis.localStorage.setItem(${JSON.stringify(DRAFTS_ENTRY)}, ${JSON.stringify(left)})`,
    );
    await openCreateForm(journey);
    await journey.shot('other-user-form');
    assert.equal(await page.getByRole('alert').filter({ hasText: OFFER }).count(), 0);
    assert.equal(await visible(page, '直播标题').inputValue(), '');
    assert.equal(await visible(page, '手术护士').inputValue(), '');
  });
});
