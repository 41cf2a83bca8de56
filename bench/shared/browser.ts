// Headless Chromium for the benches, and a member's session stored in a browser context as a sign-in leaves it.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../../e2e/chromium';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

export interface Account {
  url: string;
  email: string;
  password: string;
}

/** A fresh pair of session tokens for the member, as a sign-in would leave them on the device. */
export async function freshSession(account: Account): Promise<Record<string, string>> {
  const res = await fetch(`${account.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const body = (await res.json()) as { success?: boolean; access_token?: string; refresh_token?: string };
  if (!body.success || !body.access_token || !body.refresh_token) throw new Error('the bench member could not sign in');
  return { auth_token: body.access_token, refresh_token: body.refresh_token, email: account.email };
}

/** Signs the member in and puts the session in the context's storage before any of its pages' scripts run. */
export async function storeSession(context: BrowserContext, account: Account): Promise<void> {
  const stored = await freshSession(account);
  await context.addInitScript((items: Record<string, string>) => {
    for (const [key, value] of Object.entries(items)) window.localStorage.setItem(key, value);
  }, stored);
}

/**
 * Signs the member in and writes the session into the page's storage once, as a sign-in leaves it; unlike
 * `storeSession`, a later reload keeps the tokens the app has renewed since.
 */
export async function storeSessionOnce(page: Page, account: Account): Promise<void> {
  const stored = await freshSession(account);
  // Any page of the origin will do to reach its storage before the app starts.
  await page.goto(`${account.url}/api/nothing`);
  await page.evaluate((items: Record<string, string>) => {
    for (const [key, value] of Object.entries(items)) window.localStorage.setItem(key, value);
  }, stored);
}
