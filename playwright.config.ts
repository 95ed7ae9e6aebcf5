// End-to-end tests in Debian's Chromium (CHROMIUM_PATH, or the `chromium` on PATH). Each worker builds the app
// for its own loopback host and serves it there; tests start their explorer on that host (e2e/fixtures.ts).
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export const chromiumExecutable = chromiumPath();

// Playwright empties its output folder when a run starts; each run keeps its own, so that runs side by side
// on one checkout leave each other's traces alone. Workers inherit the id from the main process.
process.env.E2E_RUN_ID ??= String(process.pid);
export const chromiumArgs = ['--disable-quic', '--disable-gpu'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: process.env.CI ? 2 : 4,
  reporter: process.env.CI ? 'dot' : 'list',
  outputDir: `test-results/run-${process.env.E2E_RUN_ID}`,
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumExecutable, args: chromiumArgs },
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    // Request interception does not see what a service worker fetches; the tests of the installed app allow it.
    serviceWorkers: 'block',
  },
});
