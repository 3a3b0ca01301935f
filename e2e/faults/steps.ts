// What a person does on the screens of the matrix, in the words of the screens' own controls.
import type { Locator, Page } from 'playwright-core';

import { pullToRefresh as pullDown } from '../harness';

const WAIT_MS = 20000;

export function visibleTestId(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

export function visibleText(page: Page, text: string | RegExp): Locator {
  return (typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text))
    .filter({ visible: true })
    .first();
}

export function button(page: Page, name: string | RegExp): Locator {
  return page
    .getByRole('button', typeof name === 'string' ? { name, exact: true } : { name })
    .filter({ visible: true })
    .first();
}

export async function waitVisible(locator: Locator, timeout = WAIT_MS): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout });
}

export async function waitPath(page: Page, pathname: string, timeout = WAIT_MS): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname, { timeout });
}

/** The first of several locators to show. */
export async function firstVisible(locators: Locator[], timeout = WAIT_MS): Promise<number> {
  return Promise.any(
    locators.map((locator, index) => waitVisible(locator, timeout).then(() => index)),
  );
}

export async function tab(page: Page, name: string | RegExp): Promise<void> {
  await page
    .getByRole('tab', typeof name === 'string' ? { name, exact: true } : { name })
    .filter({ visible: true })
    .first()
    .click();
}

export async function personalTab(page: Page): Promise<void> {
  await tab(page, /我的/);
  await waitPath(page, '/personal-center');
  await waitVisible(visibleTestId(page, 'personal-center-screen'));
}

export async function homeTab(page: Page): Promise<void> {
  await tab(page, /首页/);
  await waitPath(page, '/');
}

/** A row of the personal tab's menu, by its title. */
export async function menu(page: Page, title: string): Promise<void> {
  await button(page, new RegExp(`^${title}，`)).click();
}

/** The header's back control. */
export async function back(page: Page): Promise<void> {
  await button(page, '返回').click();
}

/**
 * Pulls the scroll area with this testID down from its top and lets go, as a finger refreshes a
 * list; the finger lands below the top of the screen, where a toast may be showing.
 */
export async function pullToRefresh(page: Page, testId: string): Promise<void> {
  await visibleTestId(page, testId).evaluate((node) => {
    node.scrollTop = 0;
  });
  await pullDown(page, testId, 160);
}

/** Presses a button of the in-page alert or dialog that shows `text`, when one is open. */
export async function answerAlertIfOpen(page: Page, text: string | RegExp, choice: string) {
  const alert = page.getByRole('alert').filter({ hasText: text, visible: true }).first();
  if (await alert.isVisible()) {
    await alert.getByRole('button', { name: choice, exact: true }).click();
    await alert.waitFor({ state: 'hidden', timeout: WAIT_MS });
  }
}

export async function answerAlert(page: Page, text: string | RegExp, choice: string) {
  const alert = page.getByRole('alert').filter({ hasText: text, visible: true }).first();
  await waitVisible(alert);
  await alert.getByRole('button', { name: choice, exact: true }).click();
}
