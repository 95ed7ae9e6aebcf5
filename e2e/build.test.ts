// The production build: its content security policy names exactly the configured service hosts, it carries no
// test hooks, its service worker stores every file, a plain-http service beyond loopback is refused, and the
// static server gives every file its type, compression and cache lifetime, and nothing outside the build. Every
// bundle holds one copy of each crypto library, as does the production dependency tree, and the main chunk stays
// small.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { test, expect } from '@playwright/test';
import { hashedAssetCache, serveStatic } from '../scripts/serve.js';

const repoRoot = resolve(import.meta.dirname, '..');

test('a production build for nine service hosts', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'ulo-build-'));
  const saved = { api: process.env.WALLET_API_ENDPOINTS, testnet: process.env.WALLET_TESTNET_ENDPOINT };
  const hosts = Array.from({ length: 9 }, (_, i) => `https://node${i}.example.org`);
  process.env.WALLET_API_ENDPOINTS = hosts.join(',');
  process.env.WALLET_TESTNET_ENDPOINT = 'https://testnet.example.org';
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
      ...[...hosts, 'https://testnet.example.org'].flatMap((h) => [`${h}:9001`, `${h}:8666`]),
    ]);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);

    const assets = readdirSync(join(outDir, 'assets'));
    const code = assets.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(outDir, 'assets', f), 'utf8'));
    expect(code.some((c) => c.includes('node8.example.org'))).toBe(true);
    expect(code.some((c) => c.includes('__walletTest'))).toBe(false);
    // nor the test access to the database: no chunk of it, none in the service worker's list, no code reaching it
    expect(assets.filter((f) => /testAccess/i.test(f))).toEqual([]);
    expect(code.filter((c) => /runSql|runInTransaction|seeded-password-hash/.test(c))).toEqual([]);

    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'ULO Wallet', orientation: 'portrait', display: 'standalone' });

    // the service worker stores every file a start can need, the lazy chunks and the WebAssembly included
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    expect(worker).not.toMatch(/testAccess/i);
    for (const file of [...assets.map((f) => `assets/${f}`), 'index.html', 'closed.html', 'logo.svg', 'manifest.webmanifest']) {
      expect([file, worker.includes(`"${file}"`)]).toEqual([file, true]);
    }
    // the page itself fetches no database: a first visit draws its first screen without one
    expect(html).not.toMatch(/\.wasm|sqlite/);

    // the engine's worker takes its policy from its own answer: the build writes it for the host to send
    const workerPolicy = readFileSync(join(outDir, 'worker-policy.txt'), 'utf8').trim();
    expect(workerPolicy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(workerPolicy.split('; ').find((d) => d.startsWith('connect-src '))?.split(' ').slice(1)).toEqual(connect);
    const engineWorker = assets.find((f) => /^engineWorker-.*\.js$/.test(f))!;
    expect(engineWorker).toBeDefined();

    const served = await serveStatic(outDir, '127.0.0.1', 0);
    try {
      const wasm = assets.find((f) => f.endsWith('.wasm'))!;
      const cases: Array<[string, number, string?, string?, string?]> = [
        // path, status, type, encoding, cache lifetime
        ['', 200, 'text/html; charset=utf-8', 'br', 'no-cache'],
        [`assets/${wasm}`, 200, 'application/wasm', 'br', hashedAssetCache],
        ['sw.js', 200, 'text/javascript; charset=utf-8', 'br', 'no-cache'],
        [`assets/${engineWorker}`, 200, 'text/javascript; charset=utf-8', 'br', hashedAssetCache],
        ['manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'br', 'no-cache'],
        ['icon-192.png', 200, 'image/png', undefined, 'no-cache'],
        ['..%2Fpackage.json', 404],
        ['%2e%2e/%2e%2e/etc/passwd', 404],
        ['missing.js', 404],
      ];
      for (const [path, status, type, encoding, cache] of cases) {
        const response = await fetch(`${served.url}${path}`, { headers: { 'accept-encoding': 'gzip, br' } });
        expect([path, response.status]).toEqual([path, status]);
        const script = status === 200 && path.endsWith('.js');
        expect([path, response.headers.get('content-security-policy')]).toEqual([
          path,
          script ? `${workerPolicy}; frame-ancestors 'none'` : "frame-ancestors 'none'",
        ]);
        if (!type) continue;
        expect([path, response.headers.get('content-type'), response.headers.get('cache-control')]).toEqual([path, type, cache]);
        expect([path, response.headers.get('content-encoding')]).toEqual([path, encoding ?? null]);
      }
      // gzip for a client without Brotli, the plain bytes for one that takes neither, 304 for a known version
      const page = await fetch(served.url, { headers: { 'accept-encoding': 'gzip, br;q=0' } });
      expect(page.headers.get('content-encoding')).toBe('gzip');
      expect(await page.text()).toBe(html);
      const plain = await fetch(served.url, { headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers.get('content-encoding')).toBeNull();
      const again = await fetch(served.url, { headers: { 'if-none-match': page.headers.get('etag')! } });
      expect(again.status).toBe(304);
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

/**
 * Folders per crypto package; other packages are dropped. A package comes in once for each of its
 * source files, so a set reduces these to distinct folders, and more than one left over means more
 * than one copy.
 */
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
      build: { outDir, emptyOutDir: true, sourcemap: 'hidden', manifest: true },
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

    // The main chunk (the page's script) with every chunk it imports statically is what a start runs before its
    // first screen; the screens after it and the wallet engine with its crypto libraries come later, by route.
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const chunks = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      { file: string; imports?: string[] }
    >;
    const byFile = new Map(Object.values(chunks).map((chunk) => [chunk.file, chunk]));
    const main = new Set<string>();
    const visit = (file: string): void => {
      if (main.has(file)) return;
      main.add(file);
      for (const key of byFile.get(file)?.imports ?? []) visit(chunks[key].file);
    };
    visit(entry!);
    const gzip = [...main].reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
    console.log(`main chunk ${entry} with ${main.size - 1} static imports: ${(gzip / 1000).toFixed(1)} KB gzip`);
    expect(gzip).toBeLessThanOrEqual(140_000);
    const mainSources = [...main].flatMap(
      (file) => (JSON.parse(readFileSync(join(outDir, `${file}.map`), 'utf8')) as { sources: string[] }).sources,
    );
    expect(mainSources.filter((source) => isCryptoPackage(packageFolder(source)?.name ?? '') || source.includes('app/walletManager/'))).toEqual([]);
    expect(mainSources.some((source) => source.includes('app/views/splashScreen/'))).toBe(true);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});

/**
 * A failed run does not reject; it comes back as its exit code with both output streams. A run
 * killed by a signal has a null code and counts as 1; a command that could not start has a text
 * code, which becomes NaN and so is not 0 either.
 */
function npmRunBuild(env: Record<string, string>, outDir: string): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    execFile(
      'npm',
      ['run', 'build', '--', '--outDir', outDir, '--emptyOutDir'],
      { cwd: repoRoot, env: { ...process.env, ...env } },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }),
    );
  });
}

test('npm run build refuses a plain-http service beyond loopback unless told it is wanted', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'ulo-build-http-'));
  const env = { WALLET_API_ENDPOINTS: 'http://node.example.org', WALLET_TESTNET_ENDPOINT: 'https://testnet.example.org' };
  try {
    // Both runs set WALLET_ALLOW_PLAIN_HTTP themselves, since a value inherited from the shell
    // would otherwise decide the outcome.
    const refused = await npmRunBuild({ ...env, WALLET_ALLOW_PLAIN_HTTP: '' }, outDir);
    expect(refused.code).not.toBe(0);
    expect(refused.output).toContain(
      'plain-http service address http://node.example.org: use https, a loopback host, or set WALLET_ALLOW_PLAIN_HTTP=1',
    );
    const wanted = await npmRunBuild({ ...env, WALLET_ALLOW_PLAIN_HTTP: '1' }, outDir);
    expect([wanted.code, wanted.output]).toEqual([0, expect.stringContaining('built in')]);
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toContain('http://node.example.org:9001');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
