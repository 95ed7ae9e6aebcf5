// What each synchronous level of SQLite costs on the engine's store in Chromium (the SyncAccessHandle pool on the
// origin's file system, in an on-disk browser profile): a scan's block written as one transaction of 100 rows, 40
// blocks per figure, under each journal mode a scan may use (OFF, MEMORY and PERSIST are out: they can leave a
// half-written database or none to roll back to). The levels run interleaved, round by round, in one worker. The
// figures include the page-to-worker call of each block, the same for every level; they flatter nothing else.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../playwright.config.js';
import { serveStatic } from '../scripts/serve.js';
import { buildTestApp } from '../e2e/appBuilds.js';

const rounds = 5;
const blocks = 40;
const levels = ['FULL', 'NORMAL', 'OFF'] as const;
const journals = ['DELETE', 'TRUNCATE'] as const;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function storeSync(): Promise<void> {
  const host = `127.6.${process.pid % 250}.3`;
  const outDir = mkdtempSync(join(tmpdir(), 'ulo-bench-app-'));
  const profile = mkdtempSync(join(tmpdir(), 'ulo-bench-profile-'));
  await buildTestApp(outDir);
  const served = await serveStatic(outDir, host, 4173);
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumExecutable, args: chromiumArgs });
  try {
    const page = await context.newPage();
    await page.goto(`${served.url}?hold`);
    await page.waitForFunction(() => window.__walletTest !== undefined);
    if ((await page.evaluate(() => window.__walletTest!.engineRunsIn())) !== 'worker') throw new Error('the engine is not in its worker');
    const times = new Map<string, number[]>();
    for (let round = 0; round < rounds; round += 1) {
      for (const journal of journals) {
        for (const level of levels) {
          const ms = await page.evaluate(
            async ([journalMode, synchronous, count]) => {
              const test = window.__walletTest!;
              await test.sql(`PRAGMA journal_mode = ${journalMode}`);
              await test.sql(`PRAGMA synchronous = ${synchronous}`);
              await test.sql('DROP TABLE IF EXISTS BenchBlocks');
              await test.sql('CREATE TABLE BenchBlocks (Idx INTEGER PRIMARY KEY, Address TEXT, IsUsed INTEGER)');
              const from = performance.now();
              for (let b = 0; b < count; b += 1) {
                const rows = [];
                for (let k = b * 100; k < b * 100 + 100; k += 1) rows.push([k, `1Address${k}`.padEnd(34, 'x'), 0]);
                await test.sqlInTransaction([
                  { sql: 'INSERT INTO BenchBlocks SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)', params: [JSON.stringify(rows)] },
                ]);
              }
              return performance.now() - from;
            },
            [journal, level, blocks] as const,
          );
          const key = `${journal}/${level}`;
          times.set(key, [...(times.get(key) ?? []), ms]);
        }
      }
    }
    await page.evaluate(async () => {
      await window.__walletTest!.sql('DROP TABLE IF EXISTS BenchBlocks');
      await window.__walletTest!.sql('PRAGMA journal_mode = DELETE');
    });
    const full = median(times.get('DELETE/FULL')!);
    console.log(`${blocks} blocks of 100 rows, each one transaction, on the worker's OPFS store (on-disk profile; medians of ${rounds} interleaved rounds):`);
    for (const [key, values] of times) {
      const ms = median(values);
      console.log(`  journal ${key}: ${ms.toFixed(0)} ms, ${(ms / blocks).toFixed(2)} ms a block, ratio to DELETE/FULL ${(ms / full).toFixed(2)}`);
    }
  } finally {
    await context.close();
    await served.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
