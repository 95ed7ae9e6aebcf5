// The chain's in-memory state: blocks, transactions, outputs and the indexes the service answers from. It only
// records what the chain decided; validation lives in validate.ts and the order of events in chain.ts.
import { hex } from '@scure/base';
import { blockHash } from './block.js';
import { classifyOutput, outputAddress, type OutputKind } from './script.js';
import { decodeTx, isCoinbaseInput, txidOf, type DecodedTx } from './txcodec.js';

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
}

export interface BlockRecord {
  height: number;
  hash: string;
  prevHash: string;
  /** Seconds since the epoch. */
  time: number;
  txids: string[];
}

export const outpointKey = (txid: string, vout: number): string => `${txid}:${vout}`;

const ZERO_HASH = '00'.repeat(32);

export class Ledger {
  readonly blocks: BlockRecord[] = [];
  readonly txs = new Map<string, TxRecord>();
  readonly outputs = new Map<string, OutputRecord>();
  /** Waiting transactions in the order they were accepted (parents before children). */
  readonly mempool = new Set<string>();
  /** Unspent outputs per address, in the order they were created. */
  private readonly unspent = new Map<string, Set<string>>();
  /** Every address that any output has paid. */
  private readonly seen = new Set<string>();

  get height(): number {
    return this.blocks.length - 1;
  }

  get tip(): BlockRecord | undefined {
    return this.blocks[this.blocks.length - 1];
  }

  /** Confirmations of a transaction at height h (0 while in the mempool). */
  confirmations(height: number | undefined): number {
    return height === undefined ? 0 : this.height - height + 1;
  }

  hasSeen(address: string): boolean {
    return this.seen.has(address);
  }

  unspentOf(address: string): OutputRecord[] {
    const keys = this.unspent.get(address);
    if (!keys) return [];
    const list: OutputRecord[] = [];
    for (const k of keys) list.push(this.outputs.get(k)!);
    return list;
  }

  /** Records a transaction: spends its inputs and creates its outputs (in the mempool unless height is given). */
  addTx(raw: Uint8Array, kind: TxKind, height?: number): TxRecord {
    const tx = decodeTx(raw);
    const txid = txidOf(raw);
    const rec: TxRecord = { txid, raw, tx, kind, height };
    this.txs.set(txid, rec);
    if (kind !== 'coinbase') {
      for (const input of tx.inputs) {
        if (isCoinbaseInput(input)) continue;
        const key = outpointKey(hex.encode(input.txid), input.index);
        const prev = this.outputs.get(key);
        if (!prev) continue;
        prev.spentBy = txid;
        if (prev.address) this.unspent.get(prev.address)?.delete(key);
      }
    }
    tx.outputs.forEach((o, vout) => {
      const kindOf = classifyOutput(o.script);
      const address = kindOf ? outputAddress(kindOf) : undefined;
      const out: OutputRecord = { txid, vout, value: o.amount, script: o.script, kind: kindOf, address, coinbase: kind === 'coinbase' };
      const key = outpointKey(txid, vout);
      this.outputs.set(key, out);
      if (address) {
        this.seen.add(address);
        let set = this.unspent.get(address);
        if (!set) this.unspent.set(address, (set = new Set()));
        set.add(key);
      }
    });
    if (height === undefined) this.mempool.add(txid);
    return rec;
  }

  /** Appends a block holding `txids` (already recorded) and moves them out of the mempool. */
  addBlock(txids: string[], time: number): BlockRecord {
    const height = this.blocks.length;
    const prevHash = this.tip?.hash ?? ZERO_HASH;
    const block: BlockRecord = { height, hash: blockHash(prevHash, txids, time, height), prevHash, time, txids };
    for (const id of txids) {
      this.txs.get(id)!.height = height;
      this.mempool.delete(id);
    }
    this.blocks.push(block);
    return block;
  }

  blockOf(tx: TxRecord): BlockRecord | undefined {
    return tx.height === undefined ? undefined : this.blocks[tx.height];
  }
}
