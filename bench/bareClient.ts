// The bare client the restore benchmarks compare with: bitcoinjs-lib + bip32 + tiny-secp256k1 deriving the same
// addresses and making the same unspent-output, height and address-seen requests one after another, and the
// explorer in a process of its own, so that its work is not counted as either side's.
import { spawn, type ChildProcess } from 'node:child_process';
import { pbkdf2Sync } from 'node:crypto';
import { BIP32Factory, type BIP32Interface } from 'bip32';
import * as ecc from 'tiny-secp256k1';
import { payments } from 'bitcoinjs-lib';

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

/**
 * The bare client's restore: per chain, blocks of 100 until a block has no output and its address 80 is unseen.
 * Without `derive`, the synchronisation's work: the same requests over addresses derived before. Gives the
 * outputs found.
 */
export async function referenceRestore(base: string, mnemonic: string, derive = true): Promise<number> {
  let outputs = 0;
  const chains = referenceNodes(mnemonic);
  for (const [chain, node] of chains.entries()) {
    for (let start = 0; ; start += 100) {
      const block = derive ? referenceBlock(node, start) : cachedBlock(mnemonic, chain, node, start);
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
  return outputs;
}

/** The bare client's synchronisation over already derived addresses: the same requests without derivation. */
export async function referenceSync(base: string, mnemonic: string): Promise<void> {
  await referenceRestore(base, mnemonic, false);
}
