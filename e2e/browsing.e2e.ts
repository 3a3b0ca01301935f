/*
 * Drives the app through Playwright in three journeys: paging and searching the full livestream
 * list up to a schedule preview, cancelling a reservation, and paging through a livestream's
 * reservation users. Each test runs inside runJourney, signs in as a persona, then alternates
 * between acting on the page and waiting for a visible result before the next step. The list test
 * also reads the simulator's request log through journey.admin, which shows that an answer has
 * come even when the screen shows nothing of it. Ids, titles and counts asserted here come from
 * the simulator's data, so a change there has to be matched here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { answerAlert, type Journey, runJourney, signInToHome, until, waitForText } from './harness';

const FULL_LIST = 'live-stream-full-list';
const LIST_PATH = '/api/app/livestream/list';

interface RequestRecord {
  method: string;
  path: string;
  status: number;
}

/**
 * The path is compared whole and the result is a running total, so callers take the number before
 * an action and wait for it to grow.
 */
async function finished(journey: Journey, path: string): Promise<number> {
  const all = (await journey.admin('requests')) as RequestRecord[];
  return all.filter((r) => r.method === 'GET' && r.path === path).length;
}

/**
 * Hidden matches are dropped because Playwright's actions throw when a locator resolves to more
 * than one element.
 */
function visible(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

/** Ids of the livestream cards mounted in the list right now. */
async function mountedCardIds(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot reach this module's constants, so the card
  // prefix is written out there. "live-stream-card-101" yields "101".
  return page
    .getByTestId(FULL_LIST)
    .filter({ visible: true })
    .evaluate((list) =>
      [...list.querySelectorAll('[data-testid^="live-stream-card-"]')].map((card) =>
        String(card.getAttribute('data-testid')).replace('live-stream-card-', ''),
      ),
    );
}

async function scrollListToEnd(page: Page): Promise<void> {
  await visible(page, FULL_LIST).evaluate((list) => {
    // The browser clamps this to the furthest scroll position. It fires its own scroll event only
    // if the position changes, so the explicit event below reaches the list's handlers even when
    // it already stands at the end.
    list.scrollTop = list.scrollHeight;
    list.dispatchEvent(new Event('scroll'));
  });
}

async function openFullList(journey: Journey): Promise<void> {
  const { page } = journey;
  await page.getByRole('link', { name: '查看更多' }).filter({ visible: true }).click();
  await visible(page, FULL_LIST).waitFor();
  await waitForText(page, '直播广场');
}

test('the full list pages to the end, keeps only the final keyword, and opens a schedule preview', async () => {
  await runJourney('browsing-full-list', async (journey) => {
    const { page } = journey;
    const extra = 20;
    // Seeded before sign-in, so the list's first load already includes the extra livestreams.
    // Their ids start at 1000, which makes the last one 1000 + 20 - 1 = 1019, checked further
    // down.
    await journey.admin('seed-livestreams', { count: extra });
    await signInToHome(journey, 'staff');
    await openFullList(journey);
    await journey.shot('full-list-live-tab');

    await page.getByRole('tab', { name: '待直播', exact: true }).filter({ visible: true }).click();
    await visible(page, 'live-stream-card-101').waitFor();
    await journey.shot('full-list-upcoming-tab');

    // Page after page to the end: every card passes by once, and the footer counts them.
    const seen = new Set<string>();
    const footer = page.getByText(/^已加载全部 \d+ 条数据$/).filter({ visible: true });
    // The cap of ten steps keeps a list that never shows its footer from looping for good.
    for (let step = 0; step < 10 && !(await footer.isVisible()); step += 1) {
      // Only mounted cards can be read, so ids are gathered before each scroll moves the list on;
      // the set absorbs those read twice.
      for (const id of await mountedCardIds(page)) seen.add(id);
      // Must be read before the scroll: a quick answer counted into it would leave the wait below
      // with no growth to see.
      const before = await finished(journey, LIST_PATH);
      await scrollListToEnd(page);
      // A scroll ends either in one more list request or, at the end, in the footer alone, so
      // whichever comes first will do.
      await Promise.race([
        footer.waitFor({ timeout: 20000 }),
        until('the next page', async () => (await finished(journey, LIST_PATH)) > before),
      ]);
      // The log can show the request before the page has drawn its cards. This passes at once when
      // no loading text is shown.
      await page.getByText('加载中...').filter({ visible: true }).waitFor({ state: 'hidden' });
    }
    for (const id of await mountedCardIds(page)) seen.add(id);
    // The last page is in: scrolled to the footer, as the user reads down to it, the cards
    // below where the last scroll stopped are drawn too.
    await scrollListToEnd(page);
    await until('the last card drawn right above the footer', () =>
      visible(page, FULL_LIST).evaluate((list) => {
        // Wrapping divs can have the same textContent and come earlier in document order, so only
        // a div without child elements is taken; a wrapper's top could lie elsewhere.
        const text = [...list.querySelectorAll('div')].find(
          (element) =>
            element.childElementCount === 0 &&
            /^已加载全部 \d+ 条数据$/.test(element.textContent ?? ''),
        );
        const cards = [...list.querySelectorAll('[data-testid^="live-stream-card-"]')];
        if (!text || cards.length === 0) return false;
        // Measures the gap in pixels from the lowest mounted card to the footer. A card ending at
        // 700 with the footer at 740 gives 40 and passes; a card ending at 500 gives 240, so the
        // last cards are still to be drawn.
        const lowest = Math.max(...cards.map((card) => card.getBoundingClientRect().bottom));
        return text.getBoundingClientRect().top - lowest < 60;
      }),
    );
    for (const id of await mountedCardIds(page)) seen.add(id);
    const footerText = await footer.textContent();
    // Without a number in the text this becomes NaN, which equals no set size, so the next
    // assertion fails.
    const count = Number(/(\d+)/.exec(footerText ?? '')?.[1]);
    assert.equal(count, seen.size, 'the footer counts every card that was listed');
    assert.ok(count > extra, `the seeded and the extra livestreams: ${count}`);
    assert.ok(seen.has(String(1000 + extra - 1)), 'the last extra livestream was listed');
    await journey.shot('full-list-end');

    // Two characters typed quickly: the answer for the first one comes last and is dropped.
    const search = page.getByLabel('搜索直播').filter({ visible: true });
    await search.fill('');
    await visible(page, 'live-stream-card-101').waitFor();
    // The delay is tied to the one-character keyword and set before typing, so the answer for the
    // two-character one overtakes it.
    await journey.admin('slow-request', { route: LIST_PATH, ms: 1500, query: { keyword: '宫' } });
    const lists = await finished(journey, LIST_PATH);
    // Typed key by key so that the app sees both keywords; fill would set the final text in one
    // step.
    await search.pressSequentially('宫颈');
    await visible(page, 'live-stream-card-113').waitFor();
    await until(
      'the slow first answer',
      async () => (await finished(journey, LIST_PATH)) >= lists + 2,
    );
    // Its reservation merge comes after it; once that is in too, the app has seen the late answer.
    await until('the merge after the slow answer', async () => {
      // Looks only at entries after the last list request: for list, list, reservations the last
      // list is at index 1 and the slice from 2 holds the merge. A merge logged earlier does not
      // count.
      const all = (await journey.admin('requests')) as RequestRecord[];
      const last = all.map((r) => r.path).lastIndexOf(LIST_PATH);
      return all.slice(last + 1).some((r) => r.path === '/api/app/livestream/reservations');
    });
    assert.equal(await visible(page, 'live-stream-card-102').count(), 0, '"宫" alone matched 102');
    assert.deepEqual(await mountedCardIds(page), ['113']);
    await waitForText(page, '已加载全部 1 条数据');
    await journey.shot('full-list-search');

    // The next title contains "宫" but not "宫颈", so its card is back only once the keyword is
    // cleared.
    await page.getByRole('button', { name: '清除搜索内容' }).filter({ visible: true }).click();
    await page
      .getByRole('button', { name: '查看直播：腹腔镜全子宫切除术精讲' })
      .filter({ visible: true })
      .click();
    await page.getByTestId('schedule-preview-screen').filter({ visible: true }).waitFor();
    await waitForText(page, '直播信息');
    await waitForText(page, '腹腔镜全子宫切除术精讲');
    await waitForText(page, '武汉协和医院');
    const poster = page.getByTestId('schedule-poster').filter({ visible: true });
    await poster.waitFor();
    assert.equal(await poster.getAttribute('aria-label'), '腹腔镜全子宫切除术精讲日程');
    // The box takes the sample picture's own proportions (360 × 540).
    await page.waitForFunction(() => {
      const box = document
        .querySelector('[data-testid="schedule-poster"]')
        ?.getBoundingClientRect();
      // 2/3 is 360 / 540, and the tolerance admits ratios from about 0.647 to 0.687. The height
      // check keeps out a box that has no layout yet.
      return box !== undefined && box.height > 0 && Math.abs(box.width / box.height - 2 / 3) < 0.02;
    });
    await journey.shot('schedule-preview');
    await poster.scrollIntoViewIfNeeded();
    await journey.shot('schedule-preview-poster');
  });
});

test('cancelling a reservation in "待开始" takes it off the tab', async () => {
  await runJourney('browsing-appointments', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'staff');
    await page.goto(`${journey.origin}/my/appointments`);
    await page.getByTestId('my-appointments-screen').filter({ visible: true }).waitFor();
    await waitForText(page, '我的预约');
    await page
      .getByRole('button', { name: '进入直播间' })
      .filter({ visible: true })
      .first()
      .waitFor();
    await journey.shot('appointments-live');

    await page.getByRole('tab', { name: '待开始', exact: true }).click();
    // A locator is resolved anew at each use, so the same constant later serves to wait for the
    // card's disappearance.
    const card = visible(page, 'appointment-card-102');
    await card.waitFor();
    await card.getByText('已预约', { exact: true }).waitFor();
    await journey.shot('appointments-upcoming');
    await card.getByRole('button', { name: '取消预约', exact: true }).click();
    await journey.shot('appointments-confirm-cancel');
    await answerAlert(page, '确定取消预约\u201C腹腔镜全子宫切除术精讲\u201D吗？', '确认取消');
    await waitForText(page, '已取消预约');
    await card.waitFor({ state: 'detached' });
    // Another reservation still listed shows that the tab lost the cancelled card and not its
    // whole content.
    await visible(page, 'appointment-card-106').waitFor();
    await journey.shot('appointments-after-cancel');

    await page.getByRole('tab', { name: '已结束', exact: true }).click();
    await page
      .getByRole('button', { name: '直播回看' })
      .filter({ visible: true })
      .first()
      .waitFor();
    await journey.shot('appointments-ended');
    await page.getByRole('tab', { name: '已取消', exact: true }).click();
    // Either a cancelled card or the empty notice is accepted; the closing first() keeps the wait
    // to one element if both match.
    await page
      .locator('[data-testid^="appointment-card-"]')
      .filter({ visible: true })
      .first()
      .or(page.getByText('暂无已取消的直播').filter({ visible: true }))
      .first()
      .waitFor();
    await journey.shot('appointments-cancelled');
  });
});

test('the expert sees the 15 reservation users of a livestream in three pages', async () => {
  await runJourney('browsing-reservation-users', async (journey) => {
    const { page } = journey;
    await signInToHome(journey, 'kol');
    await page.goto(`${journey.origin}/my/live`);
    const open = page.getByRole('button', { name: '查看预约用户(15)' }).filter({ visible: true });
    await open.first().waitFor();
    await open.first().click();
    await page.getByTestId('live-reservations-screen').filter({ visible: true }).waitFor();
    await waitForText(page, '共 15 位预约用户');
    // The header reads as the whole text; its first line, "预约用户", shows whole above the title.
    const header = page
      .getByRole('heading', { name: '胸腔镜肺叶切除术规范化操作 · 预约用户' })
      .filter({ visible: true });
    await header.waitFor();
    await header.getByText('预约用户', { exact: true }).waitFor();
    // Resolved again at each count, so the one locator follows the list from 5 to 10 to 15 rows.
    const rows = page
      .getByTestId('live-reservations-screen')
      .filter({ visible: true })
      .getByTestId(/^reservation-user-/);
    assert.equal(await rows.count(), 5);
    await journey.shot('reservation-users-page-1');
    const more = page.getByRole('button', { name: '加载更多' }).filter({ visible: true });
    await more.click();
    // nth is zero-based, so this waits for the tenth row. It has to come before count(), which
    // reads the page at once without waiting.
    await rows.nth(9).waitFor();
    assert.equal(await rows.count(), 10);
    await more.click();
    await rows.nth(14).waitFor();
    // With all 15 users loaded there is no further page, so the button has to go.
    await more.waitFor({ state: 'detached' });
    assert.equal(await rows.count(), 15);
    await rows.nth(14).scrollIntoViewIfNeeded();
    await journey.shot('reservation-users-all');
  });
});
