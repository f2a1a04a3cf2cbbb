// A phone-sized Chromium page for the browser tests.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { inject } from 'vitest';
import { findChromium, phone } from './chromium';

/**
 * Shared by the pages opened through this module until closeBrowser clears it.
 */
let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found: install it or set CHROMIUM_PATH');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

/**
 * Does nothing when no browser was launched. Clearing the variable lets a later launchBrowser
 * start a new one instead of returning a closed browser.
 */
export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export { phone };

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  baseUrl: string;
}

/**
 * Gives a fresh context per call, so storage and permissions don't leak between tests; the caller
 * closes it. The caller's options are spread last and override the phone defaults, and baseURL is
 * what lets tests navigate to plain paths such as "/".
 */
export async function newPhonePage(options: BrowserContextOptions = {}): Promise<PhonePage> {
  const b = await launchBrowser();
  const baseUrl = inject('baseUrl');
  const context = await b.newContext({ ...phone, baseURL: baseUrl, ...options });
  const page = await context.newPage();
  return { context, page, baseUrl };
}

/** The page on top of the page stack: the pages below it stay mounted, hidden, and keep their test ids. */
export function onTop(page: Page) {
  return page.locator('[data-page-stack="top"]');
}
