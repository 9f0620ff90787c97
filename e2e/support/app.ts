import type { Page } from '@playwright/test';

/** Device storage as the app's storage layer writes it (prefix + kind marker). */
export async function storeBeforeStart(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      const text = typeof value === 'string' ? `s:${value}` : `j:${JSON.stringify(value)}`;
      window.localStorage.setItem(`torvia:${key}`, text);
    }
  }, values);
}

/** The page frame of a route (pages below the top stay in the document, hidden). */
export function pageFrame(page: Page, route: string) {
  return page.locator(`.rt-page[data-route="${route}"]`);
}
