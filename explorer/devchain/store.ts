// The chain's data folder. `chain.log` is the record of every chain event (accepted transactions, blocks, dev
// deployments), one JSON line each, flushed to disk before an event counts; `state.db` (SQLite, WAL) holds
// what the events add up to, with the length of the log it has taken in, so a start replays only the part of
// the log it lacks. A lock held by the operating system keeps a second service off the folder; the faucet's
// key sits beside them.
import {
  closeSync,
  createReadStream,
  existsSync,
  fdatasyncSync,
  fstatSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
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

export const LOG = 'chain.log';
const STATE = 'state.db';
const KEY = 'faucet.key';
const LOCK = 'LOCK';

/** A change that could not be made durable; memory and the log are as they were before it. */
export class StorageError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** One line of the log as read back: the event and where the line ends (bytes from the start). */
export interface LoggedEvent {
  ev: ChainEvent;
  line: number;
  end: number;
}

function isEvent(v: unknown): v is ChainEvent {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  if (o.e === 'tx') return typeof o.hex === 'string';
  if (o.e === 'block') return typeof o.time === 'number' && typeof o.miner === 'string' && Array.isArray(o.txids) && typeof o.hash === 'string';
  if (o.e === 'deploy') return typeof o.name === 'string' && typeof o.address === 'string';
  return false;
}

function parseLine(bytes: Buffer): ChainEvent | undefined {
  try {
    const v: unknown = JSON.parse(bytes.toString('utf8'));
    return isEvent(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the folder's lock: an exclusive SQLite lock on the LOCK file, which the operating system drops with the
 * process that held it, so neither a crash nor a reused process id can leave it behind.
 */
function takeLock(dir: string): Database.Database {
  const file = join(dir, LOCK);
  const open = (): Database.Database => {
    const db = new Database(file, { timeout: 0 });
    try {
      db.pragma('locking_mode = EXCLUSIVE');
      db.exec('BEGIN EXCLUSIVE');
      return db;
    } catch (e) {
      db.close();
      throw e;
    }
  };
  try {
    return open();
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new Error(`data folder ${dir} is in use by another running explorer (it holds ${file}); stop that one first`);
    }
    // A lock file from an older explorer (its process id as text) holds no lock of the system: replace it.
    if (code === 'SQLITE_NOTADB') {
      rmSync(file, { force: true });
      return open();
    }
    throw e;
  }
}

export class ChainLog {
  private fd: number;
  /** Bytes of complete, flushed lines. */
  size: number;
  /** Set when a failed write could not be undone: later writes are refused until a restart trims the log. */
  private broken = false;

  constructor(private readonly file: string) {
    this.fd = openSync(file, 'a');
    this.size = fstatSync(this.fd).size;
  }

  /** Appends the lines of `events` and flushes them to disk; on failure the log is cut back to where it was. */
  append(events: ChainEvent[]): void {
    if (events.length === 0) return;
    if (this.broken) throw new StorageError('an earlier write to the chain log could not be undone; restart the explorer');
    const data = Buffer.from(events.map((ev) => JSON.stringify(ev) + '\n').join(''), 'utf8');
    try {
      let done = 0;
      while (done < data.length) done += writeSync(this.fd, data, done, data.length - done);
      fdatasyncSync(this.fd);
    } catch (e) {
      this.cutBack();
      throw new StorageError(`the chain log could not be written: ${(e as Error).message}`, (e as NodeJS.ErrnoException).code);
    }
    this.size += data.length;
  }

  /** Drops what was appended after `size` bytes (a change whose other half failed). */
  truncateTo(size: number): void {
    this.size = size;
    this.cutBack();
  }

  private cutBack(): void {
    try {
      ftruncateSync(this.fd, this.size);
      fdatasyncSync(this.fd);
    } catch {
      this.broken = true;
    }
  }

  /**
   * Streams the log's events in order. An unfinished last line, or a last line that is not an event, is cut off
   * the file and reported through `notice`; a damaged line with complete lines after it stops the read.
   */
  async *read(notice: (text: string) => void): AsyncGenerator<LoggedEvent> {
    let carry: Buffer = Buffer.alloc(0);
    let offset = 0;
    let line = 0;
    let bad: { line: number; start: number; length: number } | undefined;
    for await (const chunk of createReadStream(this.file, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
      let data = carry.length > 0 ? Buffer.concat([carry, chunk]) : chunk;
      let start = 0;
      for (let nl = data.indexOf(10, start); nl !== -1; nl = data.indexOf(10, start)) {
        line++;
        const bytes = data.subarray(start, nl);
        const lineStart = offset;
        offset += nl - start + 1;
        start = nl + 1;
        if (bad) throw new Error(`${this.file} is damaged at line ${bad.line} (byte ${bad.start}); later records follow it, so it cannot be dropped`);
        if (bytes.length === 0) continue;
        const ev = parseLine(bytes);
        if (!ev) {
          bad = { line, start: lineStart, length: bytes.length + 1 };
          continue;
        }
        yield { ev, line, end: offset };
      }
      data = data.subarray(start);
      carry = Buffer.from(data);
    }
    const cutAt = bad ? bad.start : offset;
    if (bad) notice(`${this.file}: dropped a garbled last record at line ${bad.line} (byte ${bad.start}, ${bad.length} bytes)`);
    if (carry.length > 0) notice(`${this.file}: dropped an unfinished last record at byte ${offset} (${carry.length} bytes)`);
    if (cutAt < this.size) {
      ftruncateSync(this.fd, cutAt);
      fdatasyncSync(this.fd);
      this.size = cutAt;
    }
  }

  close(): void {
    closeSync(this.fd);
  }
}

export class ChainStore {
  readonly log: ChainLog;
  /** The state's writer; every change goes through it inside a transaction. */
  readonly db: Database.Database;
  /** A second connection for answers: it sees only committed state. */
  readonly reader: Database.Database;
  readonly notices: string[] = [];

  private constructor(
    private readonly dir: string,
    private readonly lock: Database.Database,
  ) {
    const open = (): Database.Database => {
      const db = new Database(join(dir, STATE));
      db.pragma('journal_mode = WAL');
      // The log is flushed before every commit and replays what a lost commit held, so the state need not be.
      db.pragma('synchronous = NORMAL');
      return db;
    };
    this.db = open();
    // Replay writes to indexes of random keys (ids, addresses): a larger cache keeps that from going to disk.
    this.db.pragma('cache_size = -131072');
    this.reader = open();
    this.log = new ChainLog(join(dir, LOG));
  }

  /** Opens (creating) the folder and takes its lock; throws when another running explorer holds it. */
  static open(dir: string): ChainStore {
    mkdirSync(dir, { recursive: true });
    const lock = takeLock(dir);
    try {
      return new ChainStore(dir, lock);
    } catch (e) {
      lock.close();
      throw e;
    }
  }

  notice(text: string): void {
    this.notices.push(text);
    console.warn(`explorer: ${text}`);
  }

  /** Throws away the state so that it is rebuilt from the log alone. */
  static dropState(dir: string): void {
    for (const suffix of ['', '-wal', '-shm']) rmSync(join(dir, STATE + suffix), { force: true });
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
    this.log.close();
    this.reader.close();
    this.db.close();
    this.lock.close();
  }
}
