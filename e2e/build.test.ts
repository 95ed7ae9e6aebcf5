// The production build: its content security policy names exactly the configured service hosts, it carries no
// test hooks, and the static server gives every file its type and nothing outside the build. Every bundle of it
// holds one copy of each crypto library, as does the production dependency tree, and the main chunk stays small.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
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

/** The crypto libraries: every package of the @noble and @scure scopes. */
const isCryptoPackage = (name: string) => /^@(noble|scure)\//.test(name);

/**
 * The package a path lies in, named by its folder from the project's node_modules on, so that two copies of one
 * package are two folders (the worker's source map is relative to another folder than the page's).
 */
function packageFolder(path: string): { name: string; folder: string } | undefined {
  const first = path.indexOf('node_modules/');
  const last = path.lastIndexOf('node_modules/');
  if (last < 0) return undefined;
  const parts = path.slice(last + 'node_modules/'.length).split('/');
  const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  return { name, folder: `${path.slice(first, last)}node_modules/${name}` };
}

function copiesByName(folders: Iterable<{ name: string; folder: string }>): Record<string, string[]> {
  const copies: Record<string, Set<string>> = {};
  for (const { name, folder } of folders) if (isCryptoPackage(name)) (copies[name] ??= new Set()).add(folder);
  return Object.fromEntries(Object.entries(copies).map(([name, set]) => [name, [...set].sort()]));
}

test('one copy of each crypto library in every bundle and in the production dependencies; a small main chunk', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'ulo-build-'));
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
    });
    const assets = join(outDir, 'assets');
    const maps = readdirSync(assets).filter((f) => f.endsWith('.js.map'));
    // The worker has a bundle of its own, with its own copy: that is one copy per bundle, counted per bundle.
    const perBundle = maps.map((file) => {
      const { sources } = JSON.parse(readFileSync(join(assets, file), 'utf8')) as { sources: string[] };
      const folders = sources.map(packageFolder).filter((f) => f !== undefined);
      return [file.replace(/-[\w-]+\.js\.map$/, ''), copiesByName(folders)] as const;
    });
    for (const [bundle, copies] of perBundle) {
      for (const [name, folders] of Object.entries(copies)) expect([bundle, name, folders.length]).toEqual([bundle, name, 1]);
    }
    const all = copiesByName(perBundle.flatMap(([, copies]) => Object.entries(copies).flatMap(([name, folders]) => folders.map((folder) => ({ name, folder })))));
    expect(Object.keys(all)).toEqual(expect.arrayContaining(['@noble/curves', '@noble/hashes', '@scure/bip32', '@scure/btc-signer']));
    for (const [name, folders] of Object.entries(all)) expect([name, folders.length]).toEqual([name, 1]);

    const lock = JSON.parse(readFileSync(join(repoRoot, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { dev?: boolean; version?: string }>;
    };
    const production = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && !entry.dev)
      .map(([path]) => packageFolder(path)!);
    for (const [name, folders] of Object.entries(copiesByName(production))) expect([name, folders]).toEqual([name, [`node_modules/${name}`]]);

    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const gzip = gzipSync(readFileSync(join(outDir, entry!))).length;
    console.log(`main chunk ${entry}: ${(gzip / 1000).toFixed(1)} KB gzip`);
    expect(gzip).toBeLessThanOrEqual(140_000);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
