// The dev chain: the order of its events. Transactions are checked and enter the mempool; mining moves the
// mempool into a block, runs its contract calls and pays the coinbase; dev deployments add tokens. Every change
// is built inside one state transaction, its events are flushed to the log, and only then is it committed and
// answered; a change that cannot be written is undone everywhere (state, log and contract machine). Submissions
// that arrive together are checked one by one and written as one group.
import { hex } from '@scure/base';
import { ChainVm, intrinsicGas, type BlockContext } from '../vm/evm.js';
import { deployToken, executeCalls, revertMessage, type CallReceipt, type TokenSpec } from './contracts.js';
import { Faucet } from './faucet.js';
import { createSchema, dropAnswerIndexes, lacksHistory, Ledger, type TxRecord } from './ledger.js';
import { BLOCK_REWARD, COINBASE_MATURITY, GENESIS_REWARD } from './params.js';
import { p2pkhScript, parseAddress } from './script.js';
import { ChainStore, StorageError, type ChainEvent } from './store.js';
import { makeCoinbase, txidOf } from './txcodec.js';
import { checkSubmissionRules, checkTransaction, isFinalTx, parseRawHex, Rejection } from './validate.js';

export { Rejection, StorageError };

export interface TokenInfo {
  address: string;
  name: string;
  symbol: string;
}

export interface CallAnswer {
  address: string;
  executionResult: { output: string; excepted: string; exceptedMessage: string; gasUsed: number };
}

interface Submission {
  make: () => string;
  resolve: (txid: string) => void;
  reject: (e: unknown) => void;
}

/**
 * Logged events replayed between two commits. Every commit writes out each index page the group touched, and
 * the keys (ids) are random, so small groups on a large state rewrite most of its indexes again and again.
 */
const REPLAY_GROUP = 200_000;

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** SQLite failures of the disk (full, unwritable), as opposed to faults of the chain's own logic. */
function storageFailure(e: unknown): StorageError | undefined {
  if (e instanceof StorageError) return e;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && /^SQLITE_(FULL|IOERR|CANTOPEN|READONLY)/.test(code)) {
    return new StorageError(`the chain state could not be written: ${(e as Error).message}`, code);
  }
  return undefined;
}

function specOf(ev: Extract<ChainEvent, { e: 'deploy' }>): TokenSpec {
  return {
    name: ev.name,
    symbol: ev.symbol,
    decimals: ev.decimals,
    supply: BigInt(ev.supply),
    buyPrice: BigInt(ev.buyPrice),
    sellPrice: BigInt(ev.sellPrice),
    holder: ev.holder ? hex.decode(ev.holder) : undefined,
    funds: BigInt(ev.funds),
  };
}

export class Chain {
  /** The committed state, which every answer is built from. */
  readonly ledger: Ledger;
  readonly tokens: TokenInfo[] = [];
  private changes = 0;
  /** The writer's view: the change under way included. */
  private readonly w: Ledger;
  private queue: Promise<unknown> = Promise.resolve();
  private replaying = false;
  /** Events of the change under way, written to the log before it is committed. */
  private events: ChainEvent[] = [];
  private waiting: Submission[] = [];
  private flushScheduled = false;
  /** Runs a function in one read transaction (made once: making one is dear). */
  private readonly snapshot: (fn: () => unknown) => unknown;

  private constructor(
    private readonly store: ChainStore,
    private readonly vm: ChainVm,
    readonly faucet: Faucet,
  ) {
    createSchema(store.db);
    this.w = new Ledger(store.db, true);
    this.ledger = new Ledger(store.reader);
    this.snapshot = store.reader.transaction((fn: () => unknown) => fn());
  }

  /** Opens the chain of a data folder; a new folder gets a faucet key and a premine that is already mature. */
  static async open(dataDir: string): Promise<Chain> {
    let store = ChainStore.open(dataDir);
    // A state written before the address history was kept is rebuilt from the log, which knows block order.
    if (lacksHistory(store.db)) {
      store.close();
      ChainStore.dropState(dataDir);
      store = ChainStore.open(dataDir);
    }
    try {
      const chain = new Chain(store, await ChainVm.create(), new Faucet(store.faucetKey()));
      await chain.replay();
      if (chain.w.height < 0) await chain.genesis();
      return chain;
    } catch (e) {
      store.close();
      throw e;
    }
  }

  /** What the last start dropped from the log (a torn or garbled last record). */
  get notices(): readonly string[] {
    return this.store.notices;
  }

  close(): Promise<void> {
    return this.exclusive(async () => this.store.close());
  }

  get height(): number {
    return this.ledger.height;
  }

  /** Counts the changes committed since the start: an answer built at one version holds until the next. */
  get version(): number {
    return this.changes;
  }

  /** Builds an answer from one consistent snapshot of the committed state. */
  read<T>(fn: () => T): T {
    return this.snapshot(fn) as T;
  }

  /** Runs `fn` after every earlier chain operation that touches the contract machine or the state. */
  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private record(ev: ChainEvent): void {
    if (!this.replaying) this.events.push(ev);
  }

  /**
   * Makes one change: `fn` works inside a state transaction, its events are flushed to the log, then the state
   * is committed. When any of it fails, state, log and (with `vm`) the contract machine are put back.
   */
  private async write<T>(fn: () => Promise<T> | T, vm: boolean): Promise<T> {
    if (this.replaying) return fn();
    const { db, log } = this.store;
    const mark = log.size;
    this.events = [];
    if (vm) await this.vm.checkpoint();
    try {
      db.exec('BEGIN');
      const result = await fn();
      log.append(this.events);
      this.w.appliedBytes = log.size;
      db.exec('COMMIT');
      this.changes++;
      if (vm) await this.vm.commit();
      return result;
    } catch (e) {
      this.w.forget();
      try {
        if (db.inTransaction) db.exec('ROLLBACK');
      } catch {
        // The disk refused the rollback too: the state still lacks the change (never committed), and so does the log.
      }
      if (log.size !== mark) log.truncateTo(mark);
      if (vm) await this.vm.revert();
      throw storageFailure(e) ?? e;
    } finally {
      this.events = [];
    }
  }

  /** Replays the part of the log the state lacks; the contract machine, held in memory, replays it all. */
  private async replay(): Promise<void> {
    const { db, log } = this.store;
    const applied = this.w.appliedBytes;
    if (applied > log.size) {
      throw new Error(`the chain state holds ${applied} bytes of chain.log but the log has ${log.size}; remove state.db to rebuild it from the log`);
    }
    this.replaying = true;
    const rebuild = applied === 0 && log.size > 0;
    if (rebuild) dropAnswerIndexes(db);
    let height = -1;
    let group = 0;
    let end = applied;
    try {
      for await (const rec of log.read((text) => this.store.notice(text))) {
        try {
          if (rec.end <= applied) await this.replayVm(rec.ev, height);
          else {
            if (!db.inTransaction) db.exec('BEGIN');
            await this.apply(rec.ev, height);
            end = rec.end;
            if (++group >= REPLAY_GROUP) {
              this.w.appliedBytes = end;
              db.exec('COMMIT');
              group = 0;
            }
          }
        } catch (e) {
          throw new Error(`chain.log line ${rec.line} cannot be replayed: ${(e as Error).message}`);
        }
        if (rec.ev.e === 'block') height++;
      }
      if (db.inTransaction) {
        this.w.appliedBytes = end;
        db.exec('COMMIT');
      }
      if (rebuild) createSchema(db);
    } finally {
      if (db.inTransaction) db.exec('ROLLBACK');
      this.replaying = false;
    }
  }

  /** Applies a logged event in full to state and contract machine, checking it leads where it led before. */
  private async apply(ev: ChainEvent, height: number): Promise<void> {
    if (ev.e === 'tx') this.accept(ev.hex);
    else if (ev.e === 'block') {
      const block = await this.mineOne(ev.miner, ev.time, ev.txids);
      if (block !== ev.hash) throw new Error(`replay diverged at height ${this.w.height}`);
    } else {
      const address = await this.deploy(specOf(ev), ev.time, height);
      if (address !== ev.address) throw new Error(`replay diverged at the deployment of ${ev.name}`);
      this.tokens.push({ address, name: ev.name, symbol: ev.symbol });
    }
  }

  /** Replays a logged event the state already holds into the contract machine only. */
  private async replayVm(ev: ChainEvent, height: number): Promise<void> {
    if (ev.e === 'deploy') return this.apply(ev, height);
    if (ev.e !== 'block') return;
    const ctx: BlockContext = { number: BigInt(height + 1), timestamp: BigInt(ev.time), coinbase: parseAddress(ev.miner)!.hash };
    for (const txid of this.w.callTxsAt(height + 1)) {
      const run = await executeCalls(this.vm, this.w, this.w.tx(txid)!, ctx);
      if (JSON.stringify(run.receipts) !== JSON.stringify(this.w.receipts(txid))) {
        throw new Error(`replay diverged at the contract calls of ${txid} in block ${height + 1}`);
      }
    }
  }

  /** Blocks 0 to 800, all paying the faucet, so that the premine of block 0 can be spent at once. */
  private genesis(): Promise<void> {
    const start = nowSeconds() - COINBASE_MATURITY * 10;
    return this.exclusive(() =>
      this.write(async () => {
        for (let h = 0; h <= COINBASE_MATURITY; h++) await this.mineOne(this.faucet.address, start + h * 10);
      }, true),
    );
  }

  /** Checks a raw transaction and records it in the mempool (inside the change under way); gives its id. */
  private accept(txhex: string): string {
    const { raw, tx } = parseRawHex(txhex);
    const known = txidOf(raw);
    if (this.w.hasTx(known)) return known;
    if (!this.replaying) checkSubmissionRules(tx);
    const checked = checkTransaction(raw, tx, this.w, !this.replaying);
    this.w.addTx(raw, 'user', undefined, checked.fee, { tx, txid: known });
    this.record({ e: 'tx', hex: txhex.toLowerCase() });
    return checked.txid;
  }

  /**
   * Checks a raw transaction and puts it into the mempool; gives its id once it is on disk. A transaction the
   * chain already holds gives its id again and changes nothing. Refuses with a Rejection giving the reason.
   */
  submit(txhex: string): Promise<string> {
    return this.enqueue(() => txhex);
  }

  /** Queues a submission; the text is made when its turn comes, so it sees every submission before it. */
  private enqueue(make: () => string): Promise<string> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ make, resolve, reject });
      if (this.flushScheduled) return;
      this.flushScheduled = true;
      setImmediate(() => void this.exclusive(() => this.flush()));
    });
  }

  /** Writes every waiting submission as one change; each one that is refused is taken back on its own. */
  private async flush(): Promise<void> {
    this.flushScheduled = false;
    const batch = this.waiting.splice(0);
    if (batch.length === 0) return;
    const db = this.store.db;
    const outcomes: ({ txid: string } | { error: unknown })[] = [];
    try {
      await this.write(() => {
        for (const item of batch) {
          const before = this.events.length;
          db.exec('SAVEPOINT submission');
          try {
            outcomes.push({ txid: this.accept(item.make()) });
            db.exec('RELEASE submission');
          } catch (e) {
            const failure = storageFailure(e);
            if (failure) throw failure;
            db.exec('ROLLBACK TO submission');
            db.exec('RELEASE submission');
            this.events.length = before;
            outcomes.push({ error: e });
          }
        }
      }, false);
    } catch (e) {
      batch.forEach((item, i) => {
        const own = outcomes[i];
        item.reject(own && 'error' in own ? own.error : e);
      });
      return;
    }
    batch.forEach((item, i) => {
      const o = outcomes[i];
      if ('txid' in o) item.resolve(o.txid);
      else item.reject(o.error);
    });
  }

  /** Mines `blocks` blocks as one change; gives the new height. */
  mine(blocks: number, minerAddress = this.faucet.address): Promise<number> {
    return this.exclusive(() =>
      this.write(async () => {
        for (let i = 0; i < blocks; i++) await this.mineOne(minerAddress, Math.max(nowSeconds(), this.w.tip?.time ?? 0));
        return this.w.height;
      }, true),
    );
  }

  /** Mines one block with the given (or all waiting) transactions; gives its hash. */
  private async mineOne(minerAddress: string, time: number, txids = this.w.mempool()): Promise<string> {
    const miner = parseAddress(minerAddress);
    if (!miner || miner.type !== 'pkh') throw new Error('the miner must be a pay-to-public-key-hash address');
    const height = this.w.height + 1;
    const lockTimeCutoff = this.w.medianTimePast();
    const ctx: BlockContext = { number: BigInt(height), timestamp: BigInt(time), coinbase: miner.hash };
    const body: { tx: TxRecord; payouts: Uint8Array[]; receipts: CallReceipt[] }[] = [];
    let fees = 0n;
    let refunded = 0n;
    for (const id of txids) {
      const tx = this.w.tx(id);
      if (!tx || tx.height !== undefined) throw new Error(`transaction ${id} is not in the mempool`);
      if (!isFinalTx(tx.tx, height, lockTimeCutoff)) throw new Error(`transaction ${id} is locked until after block ${height}`);
      const run = await executeCalls(this.vm, this.w, tx, ctx);
      fees += this.w.fee(id);
      refunded += run.gasRefunded;
      body.push({ tx, payouts: run.payoutTxs, receipts: run.receipts });
    }
    const reward = (height === 0 ? GENESIS_REWARD : BLOCK_REWARD) + fees - refunded;
    const coinbase = this.w.addTx(makeCoinbase(height, [{ amount: reward, script: p2pkhScript(miner.hash) }]), 'coinbase', height);
    const ordered: TxRecord[] = [coinbase];
    for (const { tx, payouts, receipts } of body) {
      ordered.push(tx);
      if (receipts.length > 0) this.w.setReceipts(tx.txid, receipts);
      for (const raw of payouts) ordered.push(this.w.addTx(raw, 'payout', height));
    }
    this.w.indexHistory(height, ordered);
    const block = this.w.addBlock(ordered.map((t) => t.txid), time);
    this.record({ e: 'block', time, miner: minerAddress, txids, hash: block.hash });
    return block.hash;
  }

  /** Pays `amount` Motes from the faucet; mines the payment into a block unless `mine` is false. */
  async fund(address: string, amount: bigint, mine: boolean): Promise<string> {
    const txid = await this.enqueue(() => this.faucet.pay(this.w, address, amount));
    if (mine) await this.mine(1);
    return txid;
  }

  async deployToken(spec: TokenSpec): Promise<string> {
    const address = await this.exclusive(() => this.write(() => this.deploy(spec, nowSeconds(), this.w.height), true));
    this.tokens.push({ address, name: spec.name, symbol: spec.symbol });
    return address;
  }

  private async deploy(spec: TokenSpec, time: number, height: number): Promise<string> {
    const ctx: BlockContext = { number: BigInt(height), timestamp: BigInt(time), coinbase: this.faucet.hash };
    const address = await deployToken(this.vm, spec, this.faucet.hash, ctx);
    this.record({
      e: 'deploy',
      time,
      name: spec.name,
      symbol: spec.symbol,
      decimals: spec.decimals,
      supply: spec.supply.toString(),
      buyPrice: spec.buyPrice.toString(),
      sellPrice: spec.sellPrice.toString(),
      holder: spec.holder ? hex.encode(spec.holder) : null,
      funds: spec.funds.toString(),
      address,
    });
    return address;
  }

  /** Runs a call read-only at the tip, as it would run in the next block. */
  callContract(contract: Uint8Array, data: Uint8Array, sender?: Uint8Array): Promise<CallAnswer> {
    return this.exclusive(async () => {
      const ctx: BlockContext = { number: BigInt(this.height + 1), timestamp: BigInt(nowSeconds()), coinbase: new Uint8Array(20) };
      const address = hex.encode(contract);
      const gas = intrinsicGas(data);
      if (!(await this.vm.hasCode(contract))) {
        return { address, executionResult: { output: '', excepted: 'no contract at this address', exceptedMessage: '', gasUsed: Number(gas) } };
      }
      const r = await this.vm.readOnly({ to: contract, data, from: sender, block: ctx });
      return {
        address,
        executionResult: {
          output: r.ok ? hex.encode(r.output) : '',
          excepted: r.ok ? 'None' : (r.error ?? 'failed'),
          exceptedMessage: r.ok ? '' : revertMessage(r.output),
          gasUsed: Number(gas + r.executionGasUsed),
        },
      };
    });
  }
}
