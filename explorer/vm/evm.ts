// The chain's contract machine: a real EVM whose value unit is the Mote. Accounts that are not contracts hold
// no lasting balance here: whatever a call leaves on them (a returned call value, a sale's revenue) is handed
// back to the chain as payouts, which the chain turns into ordinary outputs.
import { Common, Hardfork, Mainnet } from '@ethereumjs/common';
import { createEVM, type EVM } from '@ethereumjs/evm';
import { Account, Address, bytesToHex, hexToBytes } from '@ethereumjs/util';
import { EVM_HARDFORK } from './hardfork.js';

/** Gas a read-only call may use. */
export const READ_ONLY_GAS = 10_000_000n;
/** Gas a dev deployment may use. */
const DEPLOY_GAS = 10_000_000n;

export interface BlockContext {
  number: bigint;
  /** Seconds since the epoch. */
  timestamp: bigint;
  /** VM address of the block's miner. */
  coinbase: Uint8Array;
}

export interface CallResult {
  /** True when the call ran to its end without an exception. */
  ok: boolean;
  /** EVM error text ('revert', 'out of gas', …) when not ok. */
  error?: string;
  output: Uint8Array;
  /** Execution gas used, without intrinsic gas. */
  executionGasUsed: bigint;
  /** Storage-clearing refund counter (only on success). */
  gasRefund: bigint;
  /** Coins to hand back, per 40-hex VM address of a non-contract account, in Motes. */
  payouts: Map<string, bigint>;
}

/** The intrinsic gas of a call carrying `data`: the base cost plus the cost of its bytes. */
export function intrinsicGas(data: Uint8Array): bigint {
  let gas = 21_000n;
  for (const b of data) gas += b === 0 ? 4n : 16n;
  return gas;
}

const hex40 = (a: Uint8Array): string => bytesToHex(a).slice(2);

function blockOf(ctx: BlockContext) {
  return {
    header: {
      number: ctx.number,
      coinbase: new Address(ctx.coinbase),
      timestamp: ctx.timestamp,
      difficulty: 0n,
      prevRandao: new Uint8Array(32),
      gasLimit: 30_000_000n,
      baseFeePerGas: 0n,
      getBlobGasPrice: () => undefined,
    },
  };
}

export class ChainVm {
  private constructor(private readonly evm: EVM) {}

  static async create(): Promise<ChainVm> {
    const common = new Common({ chain: Mainnet, hardfork: EVM_HARDFORK as Hardfork });
    return new ChainVm(await createEVM({ common }));
  }

  /** Marks the state so that what follows can be kept (`commit`) or undone (`revert`). */
  checkpoint(): Promise<void> {
    return this.evm.stateManager.checkpoint();
  }

  commit(): Promise<void> {
    return this.evm.stateManager.commit();
  }

  revert(): Promise<void> {
    return this.evm.stateManager.revert();
  }

  async hasCode(address: Uint8Array): Promise<boolean> {
    return (await this.evm.stateManager.getCodeSize(new Address(address))) > 0;
  }

  private async addBalance(address: Address, amount: bigint): Promise<void> {
    const sm = this.evm.stateManager;
    const account = (await sm.getAccount(address)) ?? new Account();
    account.balance += amount;
    await sm.putAccount(address, account);
  }

  /**
   * Runs one call as a transaction would: the value is credited to the caller first and moved by the call; a
   * failed call moves nothing, so the value comes back among the payouts.
   */
  async call(opts: {
    caller: Uint8Array;
    to?: Uint8Array;
    value: bigint;
    data: Uint8Array;
    gasLimit: bigint;
    gasPrice: bigint;
    block: BlockContext;
  }): Promise<CallResult & { createdAddress?: string }> {
    const caller = new Address(opts.caller);
    const to = opts.to ? new Address(opts.to) : undefined;
    await this.addBalance(caller, opts.value);
    const journal = this.evm.journal;
    journal.startReportingAccessList();
    journal.addWarmedAddress(caller.bytes);
    if (to) journal.addWarmedAddress(to.bytes);
    const res = await this.evm.runCall({
      caller,
      origin: caller,
      to,
      value: opts.value,
      data: opts.data,
      gasLimit: opts.gasLimit,
      gasPrice: opts.gasPrice,
      block: blockOf(opts.block),
    });
    const touched = new Set<string>([hex40(caller.bytes), ...(journal.accessList?.keys() ?? [])]);
    await journal.cleanup();
    this.evm.transientStorage.clear();
    const payouts = await this.sweep(touched);
    const err = res.execResult.exceptionError;
    return {
      ok: !err,
      error: err?.error,
      output: err && err.error !== 'revert' ? new Uint8Array(0) : res.execResult.returnValue,
      executionGasUsed: res.execResult.executionGasUsed,
      gasRefund: err ? 0n : (res.execResult.gasRefund ?? 0n),
      payouts,
      createdAddress: res.createdAddress ? hex40(res.createdAddress.bytes) : undefined,
    };
  }

  /** Takes every coin left on non-contract accounts among `addresses` out of the machine. */
  private async sweep(addresses: Set<string>): Promise<Map<string, bigint>> {
    const payouts = new Map<string, bigint>();
    const sm = this.evm.stateManager;
    for (const a of [...addresses].sort()) {
      if (a.length !== 40) continue;
      const address = new Address(hexToBytes(`0x${a}`));
      const account = await sm.getAccount(address);
      if (!account || account.balance === 0n || (await sm.getCodeSize(address)) > 0) continue;
      payouts.set(a, account.balance);
      account.balance = 0n;
      await sm.putAccount(address, account);
    }
    return payouts;
  }

  /** Runs a call against the current state and throws every change away. */
  async readOnly(opts: { to: Uint8Array; data: Uint8Array; from?: Uint8Array; block: BlockContext }) {
    const sm = this.evm.stateManager;
    await sm.checkpoint();
    try {
      return await this.call({
        caller: opts.from ?? new Uint8Array(20),
        to: opts.to,
        value: 0n,
        data: opts.data,
        gasLimit: READ_ONLY_GAS,
        gasPrice: 0n,
        block: opts.block,
      });
    } finally {
      await sm.revert();
    }
  }

  /** Creates a contract from `code` (creation bytecode with its arguments), funded with `value` new Motes. */
  async deploy(opts: { deployer: Uint8Array; code: Uint8Array; value: bigint; block: BlockContext }): Promise<string> {
    const r = await this.call({
      caller: opts.deployer,
      value: opts.value,
      data: opts.code,
      gasLimit: DEPLOY_GAS,
      gasPrice: 0n,
      block: opts.block,
    });
    if (!r.ok || !r.createdAddress) throw new Error(`deployment failed: ${r.error ?? 'no contract created'}`);
    return r.createdAddress;
  }
}
