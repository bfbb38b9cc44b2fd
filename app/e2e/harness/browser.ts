import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Flags that keep Chromium quiet on a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const MISSING_BROWSER = [
  'No Chromium for the end-to-end tests.',
  'Set CHROMIUM_PATH to a Chromium or Chrome executable, put one on PATH',
  '(Debian/Ubuntu: apt-get install chromium fonts-noto-cjk),',
  'or let Playwright download its own: npx playwright install chromium.',
].join('\n');

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to test in: CHROMIUM_PATH, else the first Chromium or Chrome on PATH; undefined
 * means Playwright's own browser (which the global setup installs when it is missing).
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH "${configured}" is not executable`);
    return configured;
  }
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES_ON_PATH) {
      const candidate = join(folder, name);
      if (folder && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Makes sure Playwright's own Chromium is there, downloading it where the machine can. */
export async function ensurePlaywrightChromium(): Promise<void> {
  const { chromium } = await import('@playwright/test');
  if (executable(chromium.executablePath())) return;
  const install = spawnSync('npx', ['playwright', 'install', 'chromium'], { stdio: 'inherit' });
  if (install.status !== 0 || !executable(chromium.executablePath())) {
    throw new Error(MISSING_BROWSER);
  }
}
