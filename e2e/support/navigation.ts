// Moving the app to a page the way a push from another screen does, with optional navigation state.
import type { Page } from 'playwright-core';

/** Pushes `path` with `state` as the navigation's extra value, as an in-app push would. */
export async function pushRoute(page: Page, path: string, state: unknown = null): Promise<void> {
  await page.evaluate(
    ([target, usr]) => {
      const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
      history.pushState({ usr, key: `pushed${idx}`, idx }, '', target as string);
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    },
    [path, state] as const,
  );
}

/**
 * Answers the app's clock probe with the page's own (Playwright-installed) time, so the corrected
 * clock follows the chosen time rather than the host's.
 */
export async function answerClockProbeWithPageTime(page: Page): Promise<void> {
  await page.route('**/rest/v1/rpc/rpc_server_now', async (route) => {
    const now = await page.evaluate(() => new Date().toISOString());
    await route.fulfill({ json: now, headers: { 'cache-control': 'no-store' } });
  });
}
