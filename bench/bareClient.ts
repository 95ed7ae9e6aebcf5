// The bare client the restore benchmarks compare with: bitcoinjs-lib + bip32 + tiny-secp256k1 deriving the same
// addresses and making the same unspent-output, height and address-seen requests one after another, then the
// wallet's history as the engine reads it (the address history page by page, the token list, each transaction's
// bytes proven against its id, 4 look-ups in flight); and the explorer in a process of its own, so that its work
// is not counted as either side's.
import { spawn, type ChildProcess } from 'node:child_process';
import { pbkdf2Sync } from 'node:crypto';
import { BIP32Factory, type BIP32Interface } from 'bip32';
import * as ecc from 'tiny-secp256k1';
import { payments, Transaction } from 'bitcoinjs-lib';

/** The explorer on that data folder in a child process; resolves once it listens. */
export function startExplorerProcess(host: string, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'explorer/cli.ts', '--host', host, '--data', dataDir, '--dev'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`explorer exited with ${code}`)));
  });
}

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return res.json();
}

/** The bare client's receive and change chain nodes, from a native PBKDF2 seed. */
export function referenceNodes(mnemonic: string): BIP32Interface[] {
  const seed = pbkdf2Sync(mnemonic.normalize('NFKD'), 'mnemonic', 2048, 64, 'sha512');
  const account = BIP32Factory(ecc).fromSeed(seed).derivePath("m/44/0'/0'");
  return [account.derive(0), account.derive(1)];
}

export function referenceBlock(node: BIP32Interface, start: number): string[] {
  return Array.from({ length: 100 }, (_, k) => payments.p2pkh({ pubkey: node.derive(start + k).publicKey }).address!);
}

/** Addresses derived once, outside the timing, for the reference without its derivation. */
const blockCache = new Map<string, string[]>();
function cachedBlock(mnemonic: string, chain: number, node: BIP32Interface, start: number): string[] {
  const key = `${mnemonic}:${chain}:${start}`;
  if (!blockCache.has(key)) blockCache.set(key, referenceBlock(node, start));
  return blockCache.get(key)!;
}

/** Runs `work` over the items, `inFlight` at a time. */
async function inTurns<T>(items: readonly T[], inFlight: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: inFlight }, async () => {
    while (next < items.length) await work(items[next++]);
  }));
}

interface HistoryAnswer {
  result: { txs: { txid: string }[] }[];
  cursor: { height: number; position: number } | null;
  more: boolean;
}

/** The history of the addresses: every page of each 100, the token list, then each transaction proven. */
async function referenceHistory(base: string, addresses: readonly string[]): Promise<number> {
  const txids = new Set<string>();
  for (let i = 0; i < addresses.length; i += 100) {
    const query = addresses.slice(i, i + 100).map((a) => `address=${a}`).join('&');
    for (let after = ''; ; ) {
      const page = (await getJson(`${base}:8666/history?${query}${after}`)) as HistoryAnswer;
      for (const entry of page.result) for (const tx of entry.txs) txids.add(tx.txid);
      if (!page.more || !page.cursor) break;
      after = `&after=${page.cursor.height}:${page.cursor.position}`;
    }
  }
  await getJson(`${base}:9001/vazudi/gettokenlist`);
  let proven = 0;
  await inTurns([...txids], 4, async (txid) => {
    const tx = (await getJson(`${base}:9001/vazudi/getrawtransaction/${txid}/true`)) as { hex: string };
    if (Transaction.fromHex(tx.hex).getId() !== txid) throw new Error('the bytes are not the transaction');
    proven++;
  });
  return proven;
}

/**
 * The bare client's restore: per chain, blocks of 100 until a block has no output and its address 80 is unseen;
 * then the history of every address scanned. Without `derive`, the synchronisation's work: the same requests over
 * addresses derived before. Gives the outputs found and the transactions proven.
 */
export async function referenceRestore(base: string, mnemonic: string, derive = true): Promise<{ outputs: number; transactions: number }> {
  let outputs = 0;
  const scanned: string[] = [];
  const chains = referenceNodes(mnemonic);
  for (const [chain, node] of chains.entries()) {
    for (let start = 0; ; start += 100) {
      const block = derive ? referenceBlock(node, start) : cachedBlock(mnemonic, chain, node, start);
      scanned.push(...block);
      const answer = (await getJson(`${base}:8666/transactions?${block.map((a) => `address=${a}`).join('&')}`)) as {
        result: { utxos: unknown[] }[];
      };
      await getJson(`${base}:9001/vazudi/getblockchaininfo`);
      const found = answer.result.reduce((sum, entry) => sum + entry.utxos.length, 0);
      outputs += found;
      const seen = await getJson(`${base}:9001/vazudi/existaddress/${block[80]}`);
      if (seen !== true && found === 0) break;
    }
  }
  return { outputs, transactions: await referenceHistory(base, scanned) };
}

/** The bare client's synchronisation over already derived addresses: the same requests without derivation. */
export async function referenceSync(base: string, mnemonic: string): Promise<void> {
  await referenceRestore(base, mnemonic, false);
}
