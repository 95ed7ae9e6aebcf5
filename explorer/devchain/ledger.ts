// The chain's state in SQLite: blocks, transactions, outputs and the indexes the service answers from. It only
// records what the chain decided; validation lives in validate.ts and the order of events in chain.ts. One
// Ledger works on one connection: the chain's writer, or the reader that answers requests.
import type Database from 'better-sqlite3';
import { blockHash } from './block.js';
import { classifyOutput, outputAddress, type OutputKind } from './script.js';
import { decodeTx, isCoinbaseInput, txidOf, type DecodedTx } from './txcodec.js';
import { hex } from '@scure/base';

export type TxKind = 'coinbase' | 'user' | 'payout';

export interface TxRecord {
  txid: string;
  raw: Uint8Array;
  tx: DecodedTx;
  kind: TxKind;
  /** Height of the block that holds it; undefined while it waits in the mempool. */
  height?: number;
}

export interface OutputRecord {
  txid: string;
  vout: number;
  value: bigint;
  script: Uint8Array;
  kind: OutputKind | undefined;
  address?: string;
  coinbase: boolean;
  /** Id of the transaction that spends it, in a block or in the mempool. */
  spentBy?: string;
  /** Height of the block holding the transaction that made it; undefined while that waits in the mempool. */
  height?: number;
}

export interface BlockHeader {
  height: number;
  hash: string;
  prevHash: string;
  /** Seconds since the epoch. */
  time: number;
}


const ZERO_HASH = '00'.repeat(32);
const KINDS: TxKind[] = ['coinbase', 'user', 'payout'];

const TABLES = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS blocks (height INTEGER PRIMARY KEY, hash TEXT NOT NULL, prev_hash TEXT NOT NULL,
  time INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS txs (seq INTEGER PRIMARY KEY, txid TEXT NOT NULL UNIQUE, raw BLOB NOT NULL,
  kind INTEGER NOT NULL, height INTEGER, fee INTEGER, calls INTEGER NOT NULL, receipts TEXT);
CREATE TABLE IF NOT EXISTS outputs (id INTEGER PRIMARY KEY, txid TEXT NOT NULL, vout INTEGER NOT NULL,
  value INTEGER NOT NULL, script BLOB NOT NULL, address TEXT, coinbase INTEGER NOT NULL, spent_by TEXT);
CREATE UNIQUE INDEX IF NOT EXISTS outputs_outpoint ON outputs (txid, vout);
CREATE TABLE IF NOT EXISTS history (address TEXT NOT NULL, height INTEGER NOT NULL, pos INTEGER NOT NULL,
  txid TEXT NOT NULL);
`;

/** Indexes that answers and mining from the mempool read, but replaying logged events does not. */
const ANSWER_INDEXES: [name: string, definition: string][] = [
  ['txs_mempool', 'txs (seq) WHERE height IS NULL'],
  ['txs_calls', 'txs (height, seq) WHERE calls = 1'],
  ['outputs_address', 'outputs (address) WHERE address IS NOT NULL'],
  ['outputs_unspent', 'outputs (address, id) WHERE spent_by IS NULL AND address IS NOT NULL'],
  ['history_address', 'history (address, height, pos)'],
];

/** One transaction that paid or spent an address, at its place in the chain. */
export interface HistoryEntry {
  txid: string;
  height: number;
  /** Index of the transaction in its block (the coinbase is 0). */
  pos: number;
}

interface OutputRow {
  txid: string;
  vout: number;
  value: number;
  script: Buffer;
  address: string | null;
  coinbase: number;
  spent_by: string | null;
  height: number | null;
}

interface TxRow {
  txid: string;
  raw: Buffer;
  kind: number;
  height: number | null;
}

interface HeaderRow {
  height: number;
  hash: string;
  prev_hash: string;
  time: number;
}

function headerOf(r: HeaderRow | undefined): BlockHeader | undefined {
  return r && { height: r.height, hash: r.hash, prevHash: r.prev_hash, time: r.time };
}

function outputOf(r: OutputRow): OutputRecord {
  const out: OutputRecord = {
    txid: r.txid,
    vout: r.vout,
    value: BigInt(r.value),
    script: new Uint8Array(r.script),
    kind: classifyOutput(r.script),
    coinbase: r.coinbase === 1,
  };
  if (r.address !== null) out.address = r.address;
  if (r.spent_by !== null) out.spentBy = r.spent_by;
  if (r.height !== null) out.height = r.height;
  return out;
}

function txOf(r: TxRow): TxRecord {
  const raw = new Uint8Array(r.raw);
  const rec: TxRecord = { txid: r.txid, raw, tx: decodeTx(raw), kind: KINDS[r.kind], height: r.height ?? undefined };
  return rec;
}

/** Creates the tables and indexes of a state database that lacks them (a new one is empty). */
export function createSchema(db: Database.Database): void {
  db.exec(TABLES);
  for (const [name, definition] of ANSWER_INDEXES) db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${definition}`);
}

/** Whether a state holds blocks but not the address history (written by an older service). */
export function lacksHistory(db: Database.Database): boolean {
  const has = (name: string) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
  return has('blocks') && !has('history');
}

/**
 * Drops the indexes replay does not read, for a state about to be rebuilt from the whole log: keeping them up
 * row by row costs more than building them once at the end (`createSchema`).
 */
export function dropAnswerIndexes(db: Database.Database): void {
  for (const [name] of ANSWER_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`);
}

export class Ledger {
  private readonly q;
  /** Height and median time of the tip, kept between blocks by the writer (see `forget`). */
  private tipFacts?: { height: number; mtp?: number };

  /** `keepTip` remembers tip facts between blocks: only for the connection that adds the blocks. */
  constructor(
    db: Database.Database,
    private readonly keepTip = false,
  ) {
    const p = (sql: string) => db.prepare(sql);
    const outputs = 'SELECT txid, vout, value, script, address, coinbase, spent_by';
    const withHeight = `${outputs}, (SELECT height FROM txs WHERE txs.txid = outputs.txid) AS height FROM outputs`;
    this.q = {
      tip: p('SELECT height, hash, prev_hash, time FROM blocks ORDER BY height DESC LIMIT 1'),
      height: p('SELECT max(height) FROM blocks').pluck(),
      block: p('SELECT height, hash, prev_hash, time FROM blocks WHERE height = ?'),
      times: p('SELECT time FROM blocks ORDER BY height DESC LIMIT ?').pluck(),
      seen: p('SELECT 1 FROM outputs WHERE address = ? LIMIT 1').pluck(),
      unspent: p(`${withHeight} WHERE address = ? AND spent_by IS NULL ORDER BY id`),
      output: p(`${withHeight} WHERE txid = ? AND vout = ?`),
      outputsOf: p(`${outputs}, NULL AS height FROM outputs WHERE txid = ? ORDER BY vout`),
      tx: p('SELECT txid, raw, kind, height FROM txs WHERE txid = ?'),
      has: p('SELECT 1 FROM txs WHERE txid = ?').pluck(),
      mempool: p('SELECT txid FROM txs WHERE height IS NULL ORDER BY seq').pluck(),
      mempoolSize: p('SELECT count(*) FROM txs WHERE height IS NULL').pluck(),
      fee: p('SELECT fee FROM txs WHERE txid = ?').pluck(),
      callTxs: p('SELECT txid FROM txs WHERE height = ? AND calls = 1 ORDER BY seq').pluck(),
      receipts: p('SELECT receipts FROM txs WHERE txid = ?').pluck(),
      setReceipts: p('UPDATE txs SET receipts = ? WHERE txid = ?'),
      insertTx: p('INSERT INTO txs (txid, raw, kind, height, fee, calls) VALUES (?, ?, ?, ?, ?, ?)'),
      insertOutput: p('INSERT INTO outputs (txid, vout, value, script, address, coinbase) VALUES (?, ?, ?, ?, ?, ?)'),
      spend: p('UPDATE outputs SET spent_by = ? WHERE txid = ? AND vout = ?'),
      confirm: p('UPDATE txs SET height = ? WHERE txid = ?'),
      insertBlock: p('INSERT INTO blocks (height, hash, prev_hash, time) VALUES (?, ?, ?, ?)'),
      outputAddress: p('SELECT address FROM outputs WHERE txid = ? AND vout = ?').pluck(),
      addHistory: p('INSERT INTO history (address, height, pos, txid) VALUES (?, ?, ?, ?)'),
      history: p('SELECT txid, height, pos FROM history WHERE address = ? AND (height, pos) > (?, ?) ORDER BY height, pos LIMIT ?'),
      getMeta: p('SELECT value FROM meta WHERE key = ?').pluck(),
      setMeta: p('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    };
  }

  get tip(): BlockHeader | undefined {
    return headerOf(this.q.tip.get() as HeaderRow | undefined);
  }

  get height(): number {
    if (this.tipFacts) return this.tipFacts.height;
    const height = (this.q.height.get() as number | null) ?? -1;
    if (this.keepTip) this.tipFacts = { height };
    return height;
  }

  /** Drops remembered tip facts (after a change that added blocks was rolled back). */
  forget(): void {
    this.tipFacts = undefined;
  }

  block(height: number): BlockHeader | undefined {
    return headerOf(this.q.block.get(height) as HeaderRow | undefined);
  }

  /** The median time of the last 11 blocks, the time that lock times are measured against. */
  medianTimePast(): number {
    if (this.tipFacts?.mtp !== undefined) return this.tipFacts.mtp;
    const times = (this.q.times.all(11) as number[]).sort((a, b) => a - b);
    const mtp = times.length === 0 ? 0 : times[Math.floor(times.length / 2)];
    if (this.keepTip) this.tipFacts = { height: this.height, mtp };
    return mtp;
  }

  /** Confirmations of a transaction at height h (0 while in the mempool). */
  confirmations(height: number | undefined): number {
    return height === undefined ? 0 : this.height - height + 1;
  }

  hasSeen(address: string): boolean {
    return this.q.seen.get(address) !== undefined;
  }

  /** Unspent outputs of an address in the order they were created, at most `limit` of them. */
  unspentOf(address: string, limit = Number.MAX_SAFE_INTEGER): OutputRecord[] {
    // Stopping the rows here is far cheaper than a bound LIMIT, which SQLite prepares a sorter of that size for.
    const list: OutputRecord[] = [];
    for (const out of this.eachUnspent(address)) {
      if (list.length === limit) break;
      list.push(out);
    }
    return list;
  }

  /** Unspent outputs of an address in the order they were created, read as they are taken. */
  *eachUnspent(address: string): Generator<OutputRecord> {
    for (const row of this.q.unspent.iterate(address) as IterableIterator<OutputRow>) yield outputOf(row);
  }

  output(txid: string, vout: number): OutputRecord | undefined {
    const r = this.q.output.get(txid, vout) as OutputRow | undefined;
    return r && outputOf(r);
  }

  /** The outputs of a transaction, without their height. */
  outputsOf(txid: string): OutputRecord[] {
    return (this.q.outputsOf.all(txid) as OutputRow[]).map(outputOf);
  }

  tx(txid: string): TxRecord | undefined {
    const r = this.q.tx.get(txid) as TxRow | undefined;
    return r && txOf(r);
  }

  hasTx(txid: string): boolean {
    return this.q.has.get(txid) !== undefined;
  }

  /** Waiting transactions in the order they were accepted (parents before children). */
  mempool(): string[] {
    return this.q.mempool.all() as string[];
  }

  mempoolSize(): number {
    return this.q.mempoolSize.get() as number;
  }

  /** The fee of a transaction in the mempool. */
  fee(txid: string): bigint {
    const f = this.q.fee.get(txid) as number | null | undefined;
    return BigInt(f ?? 0);
  }

  /** Transactions of the block at `height` that carry contract calls, in block order. */
  callTxsAt(height: number): string[] {
    return this.q.callTxs.all(height) as string[];
  }

  receipts<T>(txid: string): T | undefined {
    const r = this.q.receipts.get(txid) as string | null | undefined;
    return r ? (JSON.parse(r) as T) : undefined;
  }

  setReceipts(txid: string, receipts: unknown): void {
    this.q.setReceipts.run(JSON.stringify(receipts), txid);
  }

  /**
   * Records a transaction: spends its inputs and creates its outputs (in the mempool unless height is given).
   * `decoded` spares decoding it again when the caller already has.
   */
  addTx(raw: Uint8Array, kind: TxKind, height?: number, fee?: bigint, decoded?: { tx: DecodedTx; txid: string }): TxRecord {
    const tx = decoded?.tx ?? decodeTx(raw);
    const txid = decoded?.txid ?? txidOf(raw);
    const kinds = tx.outputs.map((o) => classifyOutput(o.script));
    const calls = kinds.some((k) => k?.kind === 'call') ? 1 : 0;
    this.q.insertTx.run(txid, raw, KINDS.indexOf(kind), height ?? null, fee === undefined ? null : Number(fee), calls);
    if (kind !== 'coinbase') {
      for (const input of tx.inputs) {
        if (!isCoinbaseInput(input)) this.q.spend.run(txid, hex.encode(input.txid), input.index);
      }
    }
    tx.outputs.forEach((o, vout) => {
      const k = kinds[vout];
      const address = k ? outputAddress(k) : undefined;
      this.q.insertOutput.run(txid, vout, Number(o.amount), o.script, address ?? null, kind === 'coinbase' ? 1 : 0);
    });
    return { txid, raw, tx, kind, height };
  }

  /** Appends a block holding `txids` (already recorded) and takes them out of the mempool. */
  addBlock(txids: string[], time: number): BlockHeader {
    const tip = this.tip;
    const height = tip ? tip.height + 1 : 0;
    const prevHash = tip?.hash ?? ZERO_HASH;
    const block: BlockHeader = { height, hash: blockHash(prevHash, txids, time, height), prevHash, time };
    for (const id of txids) this.q.confirm.run(height, id);
    this.q.insertBlock.run(height, block.hash, prevHash, time);
    if (this.keepTip) this.tipFacts = { height };
    return block;
  }

  /** Every address a transaction pays or spends from, each once (its inputs' outputs must be recorded). */
  addressesOf(tx: DecodedTx): Set<string> {
    const addresses = new Set<string>();
    for (const input of tx.inputs) {
      if (isCoinbaseInput(input)) continue;
      const a = this.q.outputAddress.get(hex.encode(input.txid), input.index) as string | null | undefined;
      if (a) addresses.add(a);
    }
    for (const o of tx.outputs) {
      const k = classifyOutput(o.script);
      const a = k ? outputAddress(k) : undefined;
      if (a) addresses.add(a);
    }
    return addresses;
  }

  /** Indexes the addresses each transaction of the block at `height` touched, `txs` in block order. */
  indexHistory(height: number, txs: { txid: string; tx: DecodedTx }[]): void {
    txs.forEach(({ txid, tx }, pos) => {
      for (const address of this.addressesOf(tx)) this.q.addHistory.run(address, height, pos, txid);
    });
  }

  /** The confirmed transactions that touched `address` after (height, pos) `after`, in chain order. */
  historyOf(address: string, after: { height: number; pos: number }, limit: number): HistoryEntry[] {
    return this.q.history.all(address, after.height, after.pos, limit) as HistoryEntry[];
  }

  blockOf(tx: TxRecord): BlockHeader | undefined {
    return tx.height === undefined ? undefined : this.block(tx.height);
  }

  /** Bytes of the log this state has taken in. */
  get appliedBytes(): number {
    return (this.q.getMeta.get('appliedBytes') as number | undefined) ?? 0;
  }

  set appliedBytes(n: number) {
    this.q.setMeta.run('appliedBytes', n);
  }
}
