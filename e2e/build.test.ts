// The production build: its content security policy names exactly the configured service hosts, it carries no
// test hooks, and the static server gives every file its type and nothing outside the build.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { test, expect } from '@playwright/test';
import { serveStatic } from '../scripts/serve.js';

const repoRoot = resolve(import.meta.dirname, '..');

test('a production build for nine service hosts', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'ulo-build-'));
  const saved = { api: process.env.WALLET_API_ENDPOINTS, testnet: process.env.WALLET_TESTNET_ENDPOINT };
  const hosts = Array.from({ length: 9 }, (_, i) => `http://node${i}.example.org`);
  process.env.WALLET_API_ENDPOINTS = hosts.join(',');
  process.env.WALLET_TESTNET_ENDPOINT = 'http://testnet.example.org';
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const connect = csp.split('; ').find((d) => d.startsWith('connect-src '))?.split(' ').slice(1);
    expect(connect).toEqual([
      "'self'",
      ...[...hosts, 'http://testnet.example.org'].flatMap((h) => [`${h}:9001`, `${h}:8666`]),
    ]);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);

    const assets = readdirSync(join(outDir, 'assets'));
    const code = assets.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(outDir, 'assets', f), 'utf8'));
    expect(code.some((c) => c.includes('node8.example.org'))).toBe(true);
    expect(code.some((c) => c.includes('__walletTest'))).toBe(false);

    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'ULO Wallet', orientation: 'portrait', display: 'standalone' });

    const served = await serveStatic(outDir, '127.0.0.1', 0);
    try {
      const wasm = assets.find((f) => f.endsWith('.wasm'))!;
      const cases: Array<[string, number, string?]> = [
        ['', 200, 'text/html; charset=utf-8'],
        [`assets/${wasm}`, 200, 'application/wasm'],
        ['manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8'],
        ['icon-192.png', 200, 'image/png'],
        ['..%2Fpackage.json', 404],
        ['%2e%2e/%2e%2e/etc/passwd', 404],
        ['missing.js', 404],
      ];
      for (const [path, status, type] of cases) {
        const response = await fetch(`${served.url}${path}`);
        expect([path, response.status]).toEqual([path, status]);
        if (type) expect(response.headers.get('content-type')).toBe(type);
      }
    } finally {
      await served.close();
    }
  } finally {
    process.env.WALLET_API_ENDPOINTS = saved.api;
    process.env.WALLET_TESTNET_ENDPOINT = saved.testnet;
    if (saved.api === undefined) delete process.env.WALLET_API_ENDPOINTS;
    if (saved.testnet === undefined) delete process.env.WALLET_TESTNET_ENDPOINT;
    rmSync(outDir, { recursive: true, force: true });
  }
});
