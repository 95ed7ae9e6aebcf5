// The dev chain: the order of its events. Transactions are checked and enter the mempool; mining moves the
// mempool into a block, runs its contract calls and pays the coinbase; dev deployments add tokens. Every
// event is written to the data folder's log before it is applied, and replayed from there at start.
import { hex } from '@scure/base';
import { ChainVm, intrinsicGas, type BlockContext } from '../vm/evm.js';
import { deployToken, executeCalls, revertMessage, type CallReceipt, type TokenSpec } from './contracts.js';
import { Faucet } from './faucet.js';
import { Ledger, type TxRecord } from './ledger.js';
import { BLOCK_REWARD, COINBASE_MATURITY, GENESIS_REWARD } from './params.js';
import { p2pkhScript, parseAddress } from './script.js';
import { ChainStore, type ChainEvent } from './store.js';
import { makeCoinbase, txidOf } from './txcodec.js';
import { checkTransaction, parseRawHex, Rejection } from './validate.js';

export { Rejection };

export interface TokenInfo {
  address: string;
  name: string;
  symbol: string;
}

export interface CallAnswer {
  address: string;
  executionResult: { output: string; excepted: string; exceptedMessage: string; gasUsed: number };
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export class Chain {
  readonly ledger = new Ledger();
  readonly tokens: TokenInfo[] = [];
  /** Contract-call receipts per mined transaction. */
  readonly receipts = new Map<string, CallReceipt[]>();
  private readonly fees = new Map<string, bigint>();
  private queue: Promise<unknown> = Promise.resolve();
  private replaying = false;

  private constructor(
    private readonly store: ChainStore,
    private readonly vm: ChainVm,
    readonly faucet: Faucet,
  ) {}

  /** Opens the chain of a data folder; a new folder gets a faucet key and a premine that is already mature. */
  static async open(dataDir: string): Promise<Chain> {
    const store = ChainStore.open(dataDir);
    try {
      const chain = new Chain(store, await ChainVm.create(), new Faucet(store.faucetKey()));
      const events = store.readEvents();
      chain.replaying = true;
      for (const ev of events) await chain.apply(ev);
      chain.replaying = false;
      if (events.length === 0) await chain.genesis();
      return chain;
    } catch (e) {
      store.close();
      throw e;
    }
  }

  close(): Promise<void> {
    return this.exclusive(async () => this.store.close());
  }

  get height(): number {
    return this.ledger.height;
  }

  /** Runs `fn` after every earlier chain operation that touches the contract machine or the blocks. */
  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private record(ev: ChainEvent): void {
    if (!this.replaying) this.store.append(ev);
  }

  /** Blocks 0 to 800, all paying the faucet, so that the premine of block 0 can be spent at once. */
  private async genesis(): Promise<void> {
    const start = nowSeconds() - COINBASE_MATURITY * 10;
    for (let h = 0; h <= COINBASE_MATURITY; h++) await this.mineOne(this.faucet.address, start + h * 10);
  }

  private async apply(ev: ChainEvent): Promise<void> {
    if (ev.e === 'tx') this.submit(ev.hex);
    else if (ev.e === 'block') {
      const block = await this.mineOne(ev.miner, ev.time, ev.txids);
      if (block !== ev.hash) throw new Error(`chain log replay diverged at height ${this.height}`);
    } else {
      const address = await this.deploy(this.specOf(ev), ev.time);
      if (address !== ev.address) throw new Error(`chain log replay diverged at deployment of ${ev.name}`);
    }
  }

  private specOf(ev: Extract<ChainEvent, { e: 'deploy' }>): TokenSpec {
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

  /**
   * Checks a raw transaction and puts it into the mempool; gives its id. A transaction the chain already holds
   * gives its id again and changes nothing. Throws a Rejection with the reason.
   */
  submit(txhex: string): string {
    const { raw, tx } = parseRawHex(txhex);
    const known = txidOf(raw);
    if (this.ledger.txs.has(known)) return known;
    const checked = checkTransaction(raw, tx, this.ledger, !this.replaying);
    this.record({ e: 'tx', hex: hex.encode(raw) });
    this.ledger.addTx(raw, 'user');
    this.fees.set(checked.txid, checked.fee);
    return checked.txid;
  }

  mine(blocks: number, minerAddress = this.faucet.address): Promise<number> {
    return this.exclusive(async () => {
      for (let i = 0; i < blocks; i++) await this.mineOne(minerAddress, Math.max(nowSeconds(), this.ledger.tip?.time ?? 0));
      return this.height;
    });
  }

  /** Mines one block with the given (or all waiting) transactions; gives its hash. */
  private async mineOne(minerAddress: string, time: number, txids = [...this.ledger.mempool]): Promise<string> {
    const miner = parseAddress(minerAddress);
    if (!miner || miner.type !== 'pkh') throw new Error('the miner must be a pay-to-public-key-hash address');
    const height = this.height + 1;
    const ctx: BlockContext = { number: BigInt(height), timestamp: BigInt(time), coinbase: miner.hash };
    const body: { tx: TxRecord; payouts: Uint8Array[] }[] = [];
    let fees = 0n;
    let refunded = 0n;
    for (const id of txids) {
      const tx = this.ledger.txs.get(id);
      if (!tx || tx.height !== undefined) throw new Error(`transaction ${id} is not in the mempool`);
      const run = await executeCalls(this.vm, this.ledger, tx, ctx);
      if (run.receipts.length > 0) this.receipts.set(id, run.receipts);
      fees += this.fees.get(id) ?? 0n;
      refunded += run.gasRefunded;
      body.push({ tx, payouts: run.payoutTxs });
    }
    const reward = (height === 0 ? GENESIS_REWARD : BLOCK_REWARD) + fees - refunded;
    const coinbase = this.ledger.addTx(makeCoinbase(height, [{ amount: reward, script: p2pkhScript(miner.hash) }]), 'coinbase', height);
    const ids = [coinbase.txid];
    for (const { tx, payouts } of body) {
      ids.push(tx.txid);
      this.fees.delete(tx.txid);
      for (const raw of payouts) ids.push(this.ledger.addTx(raw, 'payout', height).txid);
    }
    const block = this.ledger.addBlock(ids, time);
    this.record({ e: 'block', time, miner: minerAddress, txids, hash: block.hash });
    return block.hash;
  }

  /** Pays `amount` Motes from the faucet; mines the payment into a block unless `mine` is false. */
  async fund(address: string, amount: bigint, mine: boolean): Promise<string> {
    const txid = this.submit(this.faucet.pay(this.ledger, address, amount));
    if (mine) await this.mine(1);
    return txid;
  }

  deployToken(spec: TokenSpec): Promise<string> {
    return this.exclusive(() => this.deploy(spec, nowSeconds()));
  }

  private async deploy(spec: TokenSpec, time: number): Promise<string> {
    const ctx: BlockContext = { number: BigInt(this.height), timestamp: BigInt(time), coinbase: this.faucet.hash };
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
    this.tokens.push({ address, name: spec.name, symbol: spec.symbol });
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
