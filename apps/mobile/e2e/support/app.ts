import type { Browser, Page } from 'playwright-core';

/**
 * Opens the app at `route` in a fresh context (no storage shared with other tests) and waits until
 * the app has started, which the tests' hook marks.
 */
export async function openApp(browser: Browser, baseUrl: string, route: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: baseUrl });
  const page = await context.newPage();
  await page.goto(route);
  await waitForApp(page);
  return page;
}

export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.__tarvelo !== undefined);
}
