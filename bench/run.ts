// Runs every benchmark module in this folder (files named *.bench.ts, each exporting a default async function
// that prints its own figures), each in a Node process of its own, so that no module's heap, compiled code or
// leftover workers weigh on the figures of the next. `run.ts NAME [ARG…]` runs only the modules whose file name
// has NAME, and hands each the further arguments.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const self = fileURLToPath(import.meta.url);
const here = dirname(self);

if (process.argv[2] === '--one') {
  const mod = await import(pathToFileURL(join(here, process.argv[3])).href);
  await mod.default(process.argv.slice(4));
} else {
  const [only, ...args] = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only || f.includes(only))
    .sort();
  let failed = false;
  for (const file of files) {
    console.log(`\n== ${file.replace('.bench.ts', '')}`);
    const run = spawnSync(process.execPath, [...process.execArgv, self, '--one', file, ...args], { stdio: 'inherit' });
    if (run.status !== 0) failed = true;
  }
  process.exitCode = failed ? 1 : 0;
}
