import { test as base, expect, type Page } from '@playwright/test';
import { mailedLink, startTestServer, TEST_PASSWORD, type TestServer } from '../server/testing/harness';
import { DIST } from './webBuild';

export interface Member {
  name: string;
  email: string;
  password: string;
}

export interface AppServer {
  /** The server's own address; the web client is served at its root. */
  url: string;
  server: TestServer;
  /** The verification link mailed to this address (read from the outbox). */
  verificationLink(email: string): Promise<string>;
  /** A confirmed member who has set a status message, so that signing in leads to the tabs. */
  member(overrides?: Partial<Member> & { status?: string }): Promise<Member>;
}

let serial = 0;

/** A fresh address under a school domain. */
export function freshEmail(prefix = 'member'): string {
  serial += 1;
  return `${prefix}${serial}.${process.pid}.${Date.now().toString(36)}@school.edu`;
}

export const test = base.extend<{ app: AppServer }>({
  // Every test gets its own server with an empty database in a temporary folder, serving the built client.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  app: async ({}, provide) => {
    const server = await startTestServer({ webDir: DIST });
    const dataDir = server.ctx.config.dataDir;
    const app: AppServer = {
      url: server.url,
      server,
      verificationLink: (email) => mailedLink(dataDir, email.toLowerCase(), '/verify'),
      async member(overrides = {}) {
        const email = overrides.email ?? freshEmail();
        const signed = await server.signUp(email);
        const status = overrides.status ?? 'Here for the chess club';
        const name = overrides.name ?? signed.user.name;
        const put = await server.request('PUT', `/api/users/${signed.user.id}`, {
          token: signed.access_token,
          body: { user_id: signed.user.id, name, status_message: status },
        });
        expect(put.status).toBe(200);
        await server.request('POST', '/api/logout', { token: signed.access_token });
        return { name, email, password: TEST_PASSWORD };
      },
    };
    await provide(app);
    await server.close();
  },
});

export { expect };

/** Types into a field found by its placeholder, replacing what it holds. */
export async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  await page.getByPlaceholder(placeholder, { exact: true }).fill(value);
}

/** The login form's steps: address, password, "Get Started". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fill(page, 'School Email', email);
  await fill(page, 'Password', password);
  await page.getByText('Get Started', { exact: true }).click();
}
