import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { runJourney, signInToHome, waitForHomeReady, waitForText } from './harness';

/** The smallest box a fingertip hits reliably, in CSS pixels. */
const MIN_TARGET = 44;

interface Target {
  role: string;
  name: string;
  width: number;
  height: number;
}

/**
 * Every button, tab and link the screen draws (those of screens behind it, hidden or aria-hidden,
 * left out), with its own box: on the web build the drawn box is what takes the touch.
 */
async function targetsOnScreen(page: Page): Promise<Target[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], [role="tab"], [role="link"]')]
      .filter(
        (node) =>
          node.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
          node.closest('[aria-hidden="true"]') === null,
      )
      .map((node) => {
        const box = node.getBoundingClientRect();
        return {
          role: String(node.getAttribute('role')),
          name: (node.getAttribute('aria-label') ?? node.textContent ?? '').trim().slice(0, 30),
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
        };
      })
      .filter((target) => target.width > 0 && target.height > 0),
  );
}

async function assertFingerSized(page: Page, screenName: string): Promise<void> {
  const targets = await targetsOnScreen(page);
  assert.ok(targets.length > 0, `${screenName}: no controls found`);
  const small = targets.filter((t) => t.width < MIN_TARGET || t.height < MIN_TARGET);
  assert.deepEqual(
    small.map((t) => `${t.role} "${t.name}" ${t.width} × ${t.height}`),
    [],
    `${screenName}: controls below ${MIN_TARGET} × ${MIN_TARGET}`,
  );
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('a viewer on a phone: an empty plaza leads on, cards read whole, a reservation shows it is on its way, every control is finger-sized', async () => {
  await runJourney('phone-ux-viewer', async (journey) => {
    const { page } = journey;
    // This persona holds no reservation: the plaza opens on an empty "直播中".
    await signInToHome(journey, 'academy4');
    await waitForHomeReady(page);
    const showUpcoming = page.getByRole('button', { name: '查看待直播' });
    await showUpcoming.waitFor();
    await waitForText(page, '暂无相关直播');
    await journey.shot('empty-plaza');
    await assertFingerSized(page, 'home tab');

    await showUpcoming.click();
    // The longest seeded hospital with its surgeon: both lines fit the card's fixed widths.
    const card = page.getByTestId('live-stream-card-101').filter({ visible: true });
    await card.waitFor();
    await card.getByText('上海交通大学医学院附属瑞金医院').waitFor();
    const meta = await card.getByTestId('card-meta').evaluate((row) => {
      const [specialty, surgeon] = [...row.children] as HTMLElement[];
      const lineHeight = parseFloat(getComputedStyle(surgeon as HTMLElement).lineHeight);
      return {
        height: row.getBoundingClientRect().height,
        lineHeight,
        surgeon: surgeon?.textContent ?? '',
        surgeonCut: (surgeon?.scrollWidth ?? 0) > (surgeon?.clientWidth ?? 0) + 1,
        specialtyFontSize: parseFloat(getComputedStyle(specialty as HTMLElement).fontSize),
      };
    });
    assert.ok(meta.height < meta.lineHeight * 1.5, `the meta line is one line: ${meta.height}`);
    assert.equal(meta.surgeon, ' ｜ 主刀：黄永明');
    assert.equal(meta.surgeonCut, false, "the surgeon's name is whole");
    assert.ok(meta.specialtyFontSize >= 12, `secondary text at ${meta.specialtyFontSize}`);
    const titleSize = await card
      .getByText('机器人辅助腹腔镜前列腺癌根治术')
      .evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
    assert.ok(titleSize >= 14, `the title at ${titleSize}`);
    await card.scrollIntoViewIfNeeded();
    await journey.shot('long-hospital-card');

    // With a slow answer the pressed button shows that it is working until the answer.
    await journey.admin('latency', { route: '/api/app/livestream/101/reservations', ms: 1500 });
    await card.getByRole('button', { name: '预约', exact: true }).click();
    await card.locator('[role="button"][aria-busy="true"][aria-label="预约"]').waitFor();
    await card.getByRole('progressbar').waitFor();
    await journey.shot('pending-reservation');
    await card.getByRole('button', { name: '取消预约', exact: true }).waitFor({ timeout: 10000 });
    await journey.admin('latency', { route: '/api/app/livestream/101/reservations', ms: 0 });

    await page.getByRole('link', { name: '查看更多' }).filter({ visible: true }).click();
    await page.getByTestId('live-stream-full-list').filter({ visible: true }).waitFor();
    await page.getByRole('tab', { name: '待直播', exact: true }).filter({ visible: true }).click();
    await page.getByTestId('live-stream-card-101').filter({ visible: true }).waitFor();
    await journey.shot('full-list');
    await assertFingerSized(page, 'full list');

    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await page.getByRole('tab', { name: /我的/ }).first().click();
    await waitForText(page, '退出登录');
    await journey.shot('personal-center');
    await assertFingerSized(page, 'personal center');
  });
});

test('cancelled appointments stay legible: no serious contrast finding', async () => {
  await runJourney('phone-ux-appointments', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'staff');
    await page.goto(`${journey.origin}/my/appointments`);
    await page.getByTestId('my-appointments-screen').filter({ visible: true }).waitFor();
    await page.getByRole('tab', { name: '已取消', exact: true }).click();
    await page
      .locator('[data-testid^="appointment-card-"]')
      .filter({ visible: true })
      .first()
      .waitFor();
    await journey.shot('appointments-cancelled');
    const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    const serious = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
      );
    assert.deepEqual(serious, []);
  });
});

test('a host on a phone: the form marks what is missing, a long toast shows whole and covers neither the header nor the footer', async () => {
  await runJourney('phone-ux-host', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'kol');
    await page.goto(`${journey.origin}/my/live-create`);
    await waitForText(page, '发起直播');
    const create = page.getByRole('button', { name: '创建直播' }).filter({ visible: true });
    await create.waitFor();
    await assertFingerSized(page, 'create form');

    // The title is empty: the field itself says so, brought into view, besides the toast.
    await create.click();
    const hint = page.getByText('请填写直播标题', { exact: true }).filter({ visible: true });
    await hint.waitFor();
    assert.ok(await hint.isVisible());
    const hintBox = await hint.boundingBox();
    assert.ok(hintBox && hintBox.y > 0 && hintBox.y + hintBox.height < 844 - 80, 'hint in view');
    await journey.shot('marked-field');

    await page.getByLabel('直播标题').filter({ visible: true }).fill('机器人辅助胃癌根治术');
    await journey.admin('fail', {
      route: '/api/app/livestream',
      method: 'POST',
      exact: true,
      status: 409,
      count: 1,
    });
    await create.click();
    const long = '该时间段与已有直播冲突，请调整直播时间后重试';
    const toast = page.getByRole('alert').filter({ hasText: long });
    await toast.waitFor();
    // Fully on screen, every character shown, and on none of the screen's controls.
    await page.waitForFunction((text) => {
      const node = [...document.querySelectorAll('[data-testid="toastText1"]')].find(
        (each) => each.textContent === text,
      );
      const box = node?.getBoundingClientRect();
      return box !== undefined && box.top >= 0 && box.bottom <= innerHeight;
    }, long);
    const text = page.getByTestId('toastText1').filter({ hasText: long });
    const clipped = await text.evaluate((node) => node.scrollHeight > node.clientHeight + 1);
    assert.equal(clipped, false, 'the toast shows the whole message');
    const toastBox = await toast.boundingBox();
    assert.ok(toastBox);
    // The controls that stay put while the form scrolls: the header's and the footer's.
    const covered: string[] = [];
    for (const name of ['返回', '取消', '创建直播']) {
      const box = await page
        .getByRole('button', { name, exact: true })
        .filter({ visible: true })
        .boundingBox();
      assert.ok(box, `${name} on screen`);
      if (overlaps(toastBox, box)) covered.push(name);
    }
    assert.deepEqual(covered, [], 'controls under the toast');
    await journey.shot('long-toast');
  });
});
