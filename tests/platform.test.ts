// Every module of app/ can be imported under Node without touching a browser global: a child process makes
// window, document, localStorage, navigator and the like throw on any access, then imports each module.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, test } from 'vitest';

const appDir = resolve(import.meta.dirname, '..', 'app');
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
  'screen',
  'indexedDB',
  'self',
];

// What Vite does in a build, this loader does under Node: layouts imported as text (`./x.html?raw`), assets
// imported for their address (`x.wasm?url`), and stylesheets imported for their effect on the page, which are
// empty here.
const viteHooks = `
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
const queries = ['?raw', '?url'];
export async function resolve(specifier, context, next) {
  const query = queries.find((q) => specifier.endsWith(q));
  if (!query) return next(specifier, context);
  const found = await next(specifier.slice(0, -query.length), context);
  return { url: found.url + query, shortCircuit: true };
}
export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  if (url.endsWith('?url')) return { format: 'module', source: 'export default ' + JSON.stringify(url.slice(0, -4)), shortCircuit: true };
  if (!url.endsWith('?raw')) return next(url, context);
  const text = readFileSync(fileURLToPath(url.slice(0, -4)), 'utf8');
  return { format: 'module', source: 'export default ' + JSON.stringify(text), shortCircuit: true };
}`;

const importAll = `
const names = ${JSON.stringify(browserGlobals)};
for (const name of names) {
  Object.defineProperty(globalThis, name, {
    configurable: true,
    get() { throw new Error('browser global ' + name + ' touched'); },
  });
}
const failures = [];
for (const url of JSON.parse(process.env.MODULES)) {
  try {
    await import(url);
  } catch (error) {
    failures.push({ module: url.slice(url.indexOf('/app/') + 1), error: String(error?.stack ?? error).split('\\n').slice(0, 4).join(' | ') });
  }
}
process.stdout.write(JSON.stringify(failures));
`;

const work = mkdtempSync(join(tmpdir(), 'app-imports-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function appModules(): string[] {
  return (readdirSync(appDir, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts'))
    .map((file) => pathToFileURL(join(appDir, file)).href)
    .sort();
}

test('importing every module of app/ in Node touches no browser global', () => {
  writeFileSync(join(work, 'vite-hooks.mjs'), viteHooks);
  writeFileSync(
    join(work, 'register.mjs'),
    `import { register } from 'node:module'; register(${JSON.stringify(pathToFileURL(join(work, 'vite-hooks.mjs')).href)});`,
  );
  const modules = appModules();
  expect(modules.some((m) => m.endsWith('/app/views/splashScreen/splashScreen.ts'))).toBe(true);
  expect(modules.some((m) => m.endsWith('/app/platform/browser/index.ts'))).toBe(true);
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--import', pathToFileURL(join(work, 'register.mjs')).href, '--input-type=module', '-e', importAll],
    { cwd: resolve(appDir, '..'), env: { ...process.env, MODULES: JSON.stringify(modules) }, encoding: 'utf8' },
  );
  expect(JSON.parse(output)).toEqual([]);
});
