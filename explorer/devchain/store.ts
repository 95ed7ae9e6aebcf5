// The chain's data folder: an append-only log of chain events (accepted transactions, blocks, dev deployments),
// replayed into memory at start, and the faucet's key. A lock file keeps a second service off the same folder.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { hex } from '@scure/base';
import { secp256k1 } from '@noble/curves/secp256k1.js';

export type ChainEvent =
  | { e: 'tx'; hex: string }
  | { e: 'block'; time: number; miner: string; txids: string[]; hash: string }
  | {
      e: 'deploy';
      time: number;
      name: string;
      symbol: string;
      decimals: number;
      supply: string;
      buyPrice: string;
      sellPrice: string;
      holder: string | null;
      funds: string;
      address: string;
    };

const LOG = 'chain.log';
const KEY = 'faucet.key';
const LOCK = 'LOCK';

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class ChainStore {
  private fd: number;

  private constructor(private readonly dir: string) {
    this.fd = openSync(join(dir, LOG), 'a');
  }

  /** Opens (creating) the folder and takes its lock; throws when another live process holds it. */
  static open(dir: string): ChainStore {
    mkdirSync(dir, { recursive: true });
    const lock = join(dir, LOCK);
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
    } catch {
      const holder = Number(readFileSync(lock, 'utf8'));
      if (holder !== process.pid && processAlive(holder)) throw new Error(`data folder ${dir} is in use by process ${holder}`);
      writeFileSync(lock, String(process.pid));
    }
    return new ChainStore(dir);
  }

  /** Every event of the log in order. A last line cut short by a crash is dropped from the file. */
  readEvents(): ChainEvent[] {
    const file = join(this.dir, LOG);
    const text = readFileSync(file, 'utf8');
    const end = text.lastIndexOf('\n') + 1;
    if (end < text.length) truncateSync(file, Buffer.byteLength(text.slice(0, end)));
    return text
      .slice(0, end)
      .split('\n')
      .filter((l) => l.length > 0)
      .map((l) => JSON.parse(l) as ChainEvent);
  }

  append(...events: ChainEvent[]): void {
    if (events.length > 0) writeSync(this.fd, events.map((ev) => JSON.stringify(ev) + '\n').join(''));
  }

  /** The faucet's private key, made once per data folder and kept readable by its owner only. */
  faucetKey(): Uint8Array {
    const file = join(this.dir, KEY);
    if (existsSync(file)) return hex.decode(readFileSync(file, 'utf8').trim());
    const key = secp256k1.utils.randomSecretKey();
    writeFileSync(file, hex.encode(key), { mode: 0o600 });
    return key;
  }

  close(): void {
    closeSync(this.fd);
    rmSync(join(this.dir, LOCK), { force: true });
  }
}
