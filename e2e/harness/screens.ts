import type { Locator, Page } from 'playwright-core'

/** The app page shown for a path; the host keeps covered pages rendered, and the one on top is the last. */
export const screenOf = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`).last()

/** Waits until the app has navigated to a path and its page is visible; answers that page. */
export async function waitForScreen(page: Page, path: string): Promise<Locator> {
  await page.waitForFunction((wanted) => location.hash.startsWith(`#/${wanted}`), path)
  const located = screenOf(page, path)
  await located.waitFor({ state: 'visible' })
  return located
}
