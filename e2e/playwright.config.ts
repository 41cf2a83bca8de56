/*
 * Runs the .e2e.ts and .test.ts files here in Chromium, on two workers. Tests of one file may run
 * at the same time too, so none may rely on another's state.
 */
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions, VIEWPORT } from './chromium';

export default defineConfig({
  testDir: __dirname,
  testMatch: /.*\.(e2e|test)\.ts$/,
  outputDir: `${__dirname}/../test-results`,
  fullyParallel: true,
  workers: 2,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: VIEWPORT,
    launchOptions: chromiumLaunchOptions(),
    actionTimeout: 10_000,
    trace: 'off',
    screenshot: 'off',
    video: 'off',
  },
});
