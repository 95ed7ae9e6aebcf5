// Test-mode builds of the app: the one each worker serves, and builds that a test serves itself to play the
// part of successive releases on one origin, each with a mark in its page that tells which build runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type PluginOption } from 'vite';
import type { Page } from '@playwright/test';
import { serveStatic, type StaticServer } from '../scripts/serve.js';

const repoRoot = resolve(import.meta.dirname, '..');

/** A test-mode build (with the test hooks) into `outDir`, for the service hosts of the environment. */
export async function buildTestApp(outDir: string, plugins: PluginOption[] = []): Promise<void> {
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    mode: 'test',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins,
  });
}

/** A test-mode build for the worker's host, its page marked `mark`. */
export async function markedBuild(mark: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `ulo-e2e-build-${mark}-`));
  await buildTestApp(outDir, [
    {
      name: 'release-mark',
      transformIndexHtml: (html) => html.replace('</head>', `<meta name="release" content="${mark}"></head>`),
    },
  ]);
  return outDir;
}

export function removeBuilds(dirs: string[]): void {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}

/** One origin whose files can be replaced by another build, or taken off the network. */
export interface ReleaseHost {
  url: string;
  serve(dir: string): Promise<void>;
  stop(): Promise<void>;
}

export async function releaseHost(host: string, first: string): Promise<ReleaseHost> {
  let server: StaticServer | undefined = await serveStatic(first, host, 0);
  const url = server.url;
  const port = Number(new URL(url).port);
  const self: ReleaseHost = {
    url,
    async serve(dir) {
      await self.stop();
      server = await serveStatic(dir, host, port);
    },
    async stop() {
      await server?.close();
      server = undefined;
    },
  };
  return self;
}

/** The mark of the build the page runs. */
export function releaseOf(page: Page): Promise<string | null> {
  return page.locator('meta[name="release"]').getAttribute('content');
}

/** Resolves once a service worker is active for the page's origin, the app stored with it. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Waits until the page has loaded what it fetches after its first screen (the engine and its database). A reload while
 * that fetch is still served keeps the outgoing worker busy, and a waiting build cannot take over in time; a
 * user's next start comes long after it.
 */
export async function pageSettled(page: Page): Promise<void> {
  await serviceWorkerReady(page);
  await page.evaluate(() => window.__walletTest!.sql('SELECT 1'));
}
