import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { LaunchOptions } from '@playwright/test';

/**
 * Switches that keep the browser from calling home or using the GPU while it runs the tests. Permission questions
 * (the app asks to show notices at the first tap) are answered "no" at once, so no question bubble
 * stands over a page under test.
 */
export const CHROMIUM_ARGS = [
  '--deny-permission-prompts',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const VIEWPORT = { width: 390, height: 844 };

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system's chromium: CHROMIUM_PATH when set, else `chromium` found on PATH. Never a downloaded browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH?.trim();
  if (given) {
    if (!executable(given)) throw new Error(`CHROMIUM_PATH=${given} is not an executable file`);
    return given;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, 'chromium');
    if (executable(candidate)) return candidate;
  }
  throw new Error('chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Launch options for the system chromium. Playwright adds --no-sandbox itself unless the sandbox is asked for,
 * so the sandbox stays on except for root, where chromium refuses to start with it.
 */
export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  };
}

/** The environment for the web build under test: no fixed server address, so the page talks to whoever serves it. */
export function sameOriginEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_API_URL;
  delete env.EXPO_PUBLIC_CHANNEL_URL;
  return env;
}
