// The dev chain is the wallet's judge, so it must not share the wallet's code: a fault in a shared routine would
// be made by the wallet and accepted by the chain alike. Every module the explorer reaches, directly or through
// the files it imports, lies outside app/, and every package it names is one the project installs.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, Record<string, string>>;
const installed = new Set([...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)]);

/** Every module specifier in a source text: static and type imports, re-exports, dynamic imports, require. */
function specifiers(source: string): string[] {
  const found = source.matchAll(/(?:\bfrom|\bimport|\brequire|<reference\s+path=)\s*\(?\s*(['"])([^'"\n]+)\1/g);
  return [...found].map((m) => m[2]);
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.[cm]?[jt]s$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** The file a relative specifier names, as the TypeScript sources are laid out (".js" written for ".ts"). */
function resolveFile(from: string, spec: string): string {
  const target = resolve(dirname(from), spec);
  const candidates = [target, target.replace(/\.([cm]?)js$/, '.$1ts'), `${target}.ts`, join(target, 'index.ts')];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? target;
}

const packageName = (spec: string) => spec.split('/').slice(0, spec.startsWith('@') ? 2 : 1).join('/');

/** The modules reached from the explorer's sources: files by path, packages by name. */
function reachedFrom(start: string[]): { files: Map<string, string>; packages: Map<string, string> } {
  const files = new Map(start.map((f) => [f, 'itself']));
  const packages = new Map<string, string>();
  const queue = [...start];
  for (let file = queue.shift(); file; file = queue.shift()) {
    if (!existsSync(file)) continue;
    for (const spec of specifiers(readFileSync(file, 'utf8'))) {
      const by = relative(root, file);
      if (spec.startsWith('.') || spec.startsWith('/')) {
        const target = resolveFile(file, spec);
        if (!files.has(target)) {
          files.set(target, by);
          queue.push(target);
        }
      } else if (!packages.has(spec)) {
        packages.set(spec, by);
      }
    }
  }
  return { files, packages };
}

describe('the explorer shares no code with the wallet', () => {
  const explorerDir = join(root, 'explorer');
  const { files, packages } = reachedFrom(sourcesUnder(explorerDir));

  it('reads its sources and their imports', () => {
    expect(files.size).toBeGreaterThan(15);
    expect([...packages.keys()]).toEqual(expect.arrayContaining(['bitcoinjs-lib', '@noble/curves/secp256k1.js', 'node:http']));
  });

  it('reaches no module of app/, directly or through another file', () => {
    const app = join(root, 'app') + sep;
    const intoApp = [...files].filter(([f]) => f.startsWith(app)).map(([f, by]) => `${relative(root, f)} (from ${by})`);
    expect(intoApp).toEqual([]);
  });

  it('names only Node modules and packages the project installs', () => {
    const builtins = new Set(builtinModules);
    const strangers = [...packages]
      .filter(([spec]) => !spec.startsWith('node:') && !builtins.has(spec) && !installed.has(packageName(spec)))
      .map(([spec, by]) => `${spec} (from ${by})`);
    expect(strangers).toEqual([]);
  });

  it.each([
    ["import { x } from '../../app/a.js';", '../../app/a.js'],
    ["import type { T } from '../app/t.js';", '../app/t.js'],
    ["export * from './b.js';", './b.js'],
    ["const m = await import('../../app/c.js');", '../../app/c.js'],
    ["import '../../app/side.js';", '../../app/side.js'],
    ["import {\n  a,\n  b,\n} from '../../app/d.js';", '../../app/d.js'],
  ])('finds the specifier of %j', (source, spec) => {
    expect(specifiers(source)).toEqual([spec]);
  });
});
