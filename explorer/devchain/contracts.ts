// What the chain does with contracts: runs the contract-call outputs of a mined transaction (gas, refunds,
// payouts), answers read-only calls and deploys dev tokens.
import { AbiParameters } from 'ox';
import { hex } from '@scure/base';
import { compileContract } from '../vm/compile.js';
import { intrinsicGas, type BlockContext, type ChainVm } from '../vm/evm.js';
import type { Ledger, OutputRecord, TxRecord } from './ledger.js';
import { classifyOutput, p2pkhScript } from './script.js';
import { makePayoutTx, txidOf, type TxOutput } from './txcodec.js';

export const TOKEN_CONTRACT = 'DevToken';

/** How one contract-call output ran. */
export interface CallReceipt {
  vout: number;
  gasUsed: number;
  /** "None" when the call succeeded, otherwise the EVM's exception ('revert', 'out of gas', …). */
  excepted: string;
  exceptedMessage: string;
  /** The chain's payout transaction for this call, when it paid anything. */
  payoutTxid?: string;
}

export interface ExecutedCalls {
  receipts: CallReceipt[];
  payoutTxs: Uint8Array[];
  /** Motes of fee handed back as unused gas. */
  gasRefunded: bigint;
}

/** The text of a Solidity `Error(string)` revert, or empty. */
export function revertMessage(output: Uint8Array): string {
  if (output.length < 4 || hex.encode(output.subarray(0, 4)) !== '08c379a0') return '';
  try {
    return AbiParameters.decode([{ type: 'string' }], output.subarray(4))[0];
  } catch {
    return '';
  }
}

/** The VM address of the owner of a transaction's first input: the caller of its contract calls. */
export function callerOf(tx: TxRecord, ledger: Ledger): Uint8Array {
  const first = tx.tx.inputs[0];
  const prev = ledger.output(hex.encode(first.txid), first.index) as OutputRecord;
  if (prev.kind?.kind !== 'p2pkh') throw new Error('caller is not a key-hash output');
  return prev.kind.hash;
}

/**
 * Runs every contract-call output of `tx` in order. The caller gets back, in one payout transaction per call,
 * the unused gas and whatever the call left on its account (the whole value when the call failed); every other
 * account the contract paid gets its coins there too.
 */
export async function executeCalls(vm: ChainVm, ledger: Ledger, tx: TxRecord, block: BlockContext): Promise<ExecutedCalls> {
  const result: ExecutedCalls = { receipts: [], payoutTxs: [], gasRefunded: 0n };
  for (let vout = 0; vout < tx.tx.outputs.length; vout++) {
    const out = tx.tx.outputs[vout];
    const call = classifyOutput(out.script);
    if (call?.kind !== 'call') continue;
    const caller = callerOf(tx, ledger);
    const callerHex = hex.encode(caller);
    const intrinsic = intrinsicGas(call.data);
    let gasUsed = intrinsic;
    let excepted = 'None';
    let message = '';
    let payouts: Map<string, bigint>;
    if (!(await vm.hasCode(call.contract))) {
      excepted = 'no contract at this address';
      payouts = new Map([[callerHex, out.amount]]);
    } else {
      const r = await vm.call({
        caller,
        to: call.contract,
        value: out.amount,
        data: call.data,
        gasLimit: call.gasLimit - intrinsic,
        gasPrice: call.gasPrice,
        block,
      });
      gasUsed += r.executionGasUsed;
      if (r.ok) {
        const refund = r.gasRefund < gasUsed / 5n ? r.gasRefund : gasUsed / 5n;
        gasUsed -= refund;
      } else {
        excepted = r.error ?? 'failed';
        message = revertMessage(r.output);
      }
      payouts = r.payouts;
    }
    const gasBack = (call.gasLimit - gasUsed) * call.gasPrice;
    result.gasRefunded += gasBack;
    payouts.set(callerHex, (payouts.get(callerHex) ?? 0n) + gasBack);
    const outputs: TxOutput[] = [];
    const callerAmount = payouts.get(callerHex)!;
    if (callerAmount > 0n) outputs.push({ amount: callerAmount, script: p2pkhScript(caller) });
    for (const [account, amount] of payouts) {
      if (account !== callerHex && amount > 0n) outputs.push({ amount, script: p2pkhScript(hex.decode(account)) });
    }
    const receipt: CallReceipt = { vout, gasUsed: Number(gasUsed), excepted, exceptedMessage: message };
    if (outputs.length > 0) {
      const raw = makePayoutTx(tx.txid, vout, outputs);
      receipt.payoutTxid = txidOf(raw);
      result.payoutTxs.push(raw);
    }
    result.receipts.push(receipt);
  }
  return result;
}

export interface TokenSpec {
  name: string;
  symbol: string;
  decimals: number;
  supply: bigint;
  buyPrice: bigint;
  sellPrice: bigint;
  /** VM address receiving the supply; undefined keeps it with the contract for sale. */
  holder?: Uint8Array;
  /** Motes given to the contract to pay for sales. */
  funds: bigint;
}

/** Deploys a token contract and returns its VM address (40 hex). */
export async function deployToken(vm: ChainVm, spec: TokenSpec, deployer: Uint8Array, block: BlockContext): Promise<string> {
  const compiled = await compileContract(TOKEN_CONTRACT);
  const args = AbiParameters.encode(
    AbiParameters.from(['string', 'string', 'uint8', 'uint256', 'uint256', 'uint256', 'address']),
    [
      spec.name,
      spec.symbol,
      spec.decimals,
      spec.supply,
      spec.buyPrice,
      spec.sellPrice,
      `0x${spec.holder ? hex.encode(spec.holder) : '00'.repeat(20)}`,
    ],
  );
  const code = hex.decode(compiled.bytecode + args.slice(2));
  return vm.deploy({ deployer, code, value: spec.funds, block });
}
