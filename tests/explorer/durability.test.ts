// The dev chain keeps what it acknowledged: a full disk during mining and funding leaves a chain that restarts
// with every acknowledged transaction and replays from its log alone to the same state; a torn or garbled last
// record is dropped on restart and damage further up stops it; the folder lock dies with its process.
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startExplorer } from '../../explorer/explorer.js';
import { ChainStore } from '../../explorer/devchain/store.js';
import { explorerCommand, nextHost, spawnExplorer, startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { Api, newKey } from './builder.js';

let ex: TestExplorer | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await ex?.close();
  ex = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(d);
  return d;
}

async function postDev(baseUrl: string, path: string, body: unknown): Promise<{ status: number; text: string }> {
  const r = await fetch(`${baseUrl}:9001${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: r.status, text: await r.text() };
}

/** A small private file system can be mounted here (a user and mount namespace of its own). */
function canMountSmallFs(): boolean {
  const dir = mkdtempSync(join(tmpdir(), 'explorer-probe-'));
  const r = spawnSync('unshare', ['--user', '--map-root-user', '--mount', 'sh', '-c', 'mount -t tmpfs -o size=1m none "$1"', 'sh', dir]);
  rmSync(dir, { recursive: true, force: true });
  return r.status === 0;
}

/** What a restarted chain must show again: the tip and every acknowledged transaction with its block. */
async function snapshot(api: Api, txids: string[]) {
  const info = await api.json<{ blocks: number; bestblockhash: string; mempool: number }>('/vazudi/getblockchaininfo');
  const txs = await Promise.all(txids.map(async (id) => ((await api.tx(id)) as unknown as { blockhash: string }).blockhash));
  return { info, txs };
}

describe('durability', () => {
  it.skipIf(!canMountSmallFs())('a full disk during mining and funding loses nothing acknowledged and changes nothing else', { timeout: 120_000 }, async () => {
    const small = tempDir('explorer-small-');
    const copy = tempDir('explorer-copy-');
    const host = nextHost();
    // The explorer runs on a 3 MiB file system of its own; once it has stopped, its folder is copied out.
    const proc = await spawnExplorer([
      'unshare', '--user', '--map-root-user', '--mount', 'sh', '-c',
      'd="$1"; c="$2"; shift 2; mount -t tmpfs -o size=3m none "$d" && "$@"; cp -a "$d/." "$c/"',
      'sh', small, copy, ...explorerCommand(host, small),
    ]);
    const baseUrl = `http://${host}`;
    const api = new Api(baseUrl);
    const acknowledged: string[] = [];
    let pending = 0;
    let height = await api.height();
    let failures = 0;
    for (let round = 0; failures < 40 && round < 400; round++) {
      const funds = await Promise.all(
        Array.from({ length: 20 }, () => postDev(baseUrl, '/dev/fund', { address: newKey().address, amount: 0.001, mine: false })),
      );
      for (const r of funds) {
        expect([200, 503], r.text).toContain(r.status);
        if (r.status === 200) {
          acknowledged.push((JSON.parse(r.text) as { txid: string }).txid);
          pending++;
        } else failures++;
      }
      const mined = await postDev(baseUrl, '/dev/mine', { blocks: 2 });
      expect([200, 503], mined.text).toContain(mined.status);
      if (mined.status === 200) {
        height = (JSON.parse(mined.text) as { height: number }).height;
        pending = 0;
      } else {
        failures++;
        expect(mined.text).toMatch(/nothing was changed/);
      }
      // A refused change is nowhere: not in the blocks, not in the mempool.
      const info = await api.json<{ blocks: number; mempool: number }>('/vazudi/getblockchaininfo');
      expect([info.blocks, info.mempool]).toEqual([height, pending]);
    }
    expect(failures).toBeGreaterThan(0);
    expect(acknowledged.length).toBeGreaterThan(0);

    // Killed as it stands: what reached the disk is all there is.
    const shell = proc.child.pid!;
    const explorerPid = Number(readFileSync(`/proc/${shell}/task/${shell}/children`, 'utf8').trim().split(/\s+/)[0]);
    process.kill(explorerPid, 'SIGKILL');
    await proc.exited;

    ex = await startTestExplorer({ dataDir: copy });
    let restarted = new Api(ex.baseUrl);
    const before = await snapshot(restarted, acknowledged);
    expect([before.info.blocks, before.info.mempool]).toEqual([height, pending]);
    expect(before.txs.filter((hash) => hash === '')).toHaveLength(pending);
    await ex.close();

    // The log alone replays to the same chain.
    ChainStore.dropState(copy);
    ex = await startTestExplorer({ dataDir: copy });
    restarted = new Api(ex.baseUrl);
    expect(await snapshot(restarted, acknowledged)).toEqual(before);
    expect(await ex.mine(1)).toBe(height + 1);
  });

  it('drops a torn or garbled last record on restart, saying so, and keeps every complete one', async () => {
    const dataDir = tempDir('explorer-tail-');
    const cases: [name: string, tail: string, notice: RegExp[]][] = [
      ['a cut record', '{"e":"tx","he', [/unfinished last record/]],
      ['a garbled last line', '{"e":"tx","he{"e":"block","time":1}\n', [/garbled last record at line \d+/]],
      ['a garbled line and a cut one', '{"e":"block"\n{"e":"tx', [/garbled last record/, /unfinished last record/]],
      ['a line that is no event', '{"e":"nothing"}\n', [/garbled last record/]],
    ];
    const a = newKey();
    const txids: string[] = [];
    for (const [name, tail, notices] of cases) {
      ex = await startTestExplorer({ dataDir });
      txids.push(await ex.fund(a.address, 1, name !== 'a cut record'));
      const before = await snapshot(new Api(ex.baseUrl), txids);
      await ex.close();
      const log = join(dataDir, 'chain.log');
      const size = statSync(log).size;
      appendFileSync(log, tail);

      ex = await startTestExplorer({ dataDir });
      expect(await snapshot(new Api(ex.baseUrl), txids), name).toEqual(before);
      expect(ex.running.chain.notices.length, name).toBe(notices.length);
      notices.forEach((n, i) => expect(ex!.running.chain.notices[i], name).toMatch(n));
      expect(statSync(log).size, name).toBe(size);
      await ex.close();
      ex = undefined;
    }
  });

  it('stops the start at damage before the last record, naming the line', async () => {
    const dataDir = tempDir('explorer-damage-');
    ex = await startTestExplorer({ dataDir });
    await ex.fund(newKey().address, 1);
    await ex.close();
    ex = undefined;
    const log = join(dataDir, 'chain.log');
    const lines = readFileSync(log, 'utf8').split('\n').filter(Boolean);
    appendFileSync(log, `{"e":"tx","he\n${lines[lines.length - 1]}\n`);
    const at = lines.length + 1;
    await expect(startTestExplorer({ dataDir })).rejects.toThrow(new RegExp(`damaged at line ${at} \\(byte \\d+\\)`));
  });

  it('takes the folder lock from a killed process or an old lock file, never from a running explorer', async () => {
    const dataDir = tempDir('explorer-lock-');
    const proc = await spawnExplorer(explorerCommand(nextHost(), dataDir));
    await expect(startExplorer({ host: nextHost(), dataDir })).rejects.toThrow(/in use by another running explorer/);
    proc.child.kill('SIGKILL');
    await proc.exited;
    ex = await startTestExplorer({ dataDir });
    await ex.close();
    ex = undefined;
    // An older explorer wrote its process id; that one may now belong to any live process.
    const stale = tempDir('explorer-stale-');
    writeFileSync(join(stale, 'LOCK'), String(process.ppid));
    ex = await startTestExplorer({ dataDir: stale });
    expect(await ex.height()).toBe(800);
  });
});
