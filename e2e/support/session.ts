// Getting a player into the app in a browser test: through the screens, or straight in with a session.
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import ws from 'ws';
import { config } from '../../src/data/config';
import { sessionStorageKey } from '../../src/data/backend_service';

// Node 20 has no WebSocket of its own; the test side's supabase-js clients need one for realtime.
globalThis.WebSocket ??= ws as unknown as typeof WebSocket;

export interface Credentials {
  phone: string;
  password: string;
}

/** Waits until the app's address is `path` (the query ignored) and the start-up splash, under which
 * the first screen may already be rendered, has gone. */
export async function waitForPath(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
  await page.locator('#boot-splash').waitFor({ state: 'detached', timeout });
}

/** Signs a new player up the way a person does: number, Continue, the signup form. Ends on /language
 * (no language chosen yet) or /home. */
export async function signUpInBrowser(page: Page, player: Credentials & { name: string }): Promise<void> {
  await page.goto('/');
  await waitForPath(page, '/login');
  await page.getByRole('textbox', { name: 'Enter mobile Number' }).fill(player.phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await waitForPath(page, '/signup');
  await page.getByRole('textbox', { name: 'Full Name' }).fill(player.name);
  await page.getByLabel('Enter password').fill(player.password);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.waitForURL((url) => url.pathname === '/language' || url.pathname === '/home', {
    timeout: 15_000,
  });
}

/**
 * Opens the app already signed in as the player (session stored where the app keeps it) with English
 * chosen, so the start-up lands on /home. Pass `language: null` to leave the language unchosen.
 */
export async function signInAs(
  page: Page,
  player: Credentials,
  options: { language?: string | null; waitForHome?: boolean } = {},
): Promise<void> {
  const baseUrl = inject('baseUrl');
  const client = createClient(baseUrl, inject('anonKey'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { data, error } = await client.auth.signInWithPassword({
    email: `${player.phone.replace(/\D/g, '')}@${config.loginEmailDomain}`,
    password: player.password,
  });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message ?? 'no session'}`);
  const language = options.language === undefined ? 'en' : options.language;
  const stored: Record<string, string> = { [sessionStorageKey(baseUrl)]: JSON.stringify(data.session) };
  if (language) {
    stored.i18n_selected_language_code = language;
    stored.i18n_language_prompt_dismissed = 'true';
  }
  await page.addInitScript((entries: Record<string, string>) => {
    // Only on the first load of this page, so a test can still sign out and reload.
    if (sessionStorage.getItem('__signed_in_once')) return;
    sessionStorage.setItem('__signed_in_once', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, stored);
  await page.goto('/');
  if (options.waitForHome ?? true) await waitForPath(page, language ? '/home' : '/language');
}

/** On the login page: the player's number, Continue, then the password (the caller presses Login). */
export async function enterCredentials(page: Page, player: Credentials): Promise<void> {
  await page.getByRole('textbox', { name: 'Enter mobile Number' }).fill(player.phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Enter password').fill(player.password);
}
