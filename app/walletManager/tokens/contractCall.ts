// Contract-call transactions: the call script, the gas and fee model, the choice of inputs that makes the
// token's own address the caller, the layout, signing and the read-only trial call.
import { Script } from '@scure/btc-signer';
import { apiCallContract } from '../../globalVars.js';
import { hex2Buffer, number2Buffer } from '../../smartContractUtil.js';
import { getAddress } from '../keys/addresses.js';
import type { utxoObj } from '../store/records.js';
import { anyShape, serviceRequest } from '../chain/service.js';
import { state } from '../store/state.js';
import { decodeCallResult, type TokenFunctionName } from './tokenAbi.js';
import { signTransaction, type PlannedTransaction, type SignedTransaction } from '../transactions/transaction.js';
import { convertToMote, feePerVinMotes, flatFeeMotes } from '../transactions/units.js';
import { isDust, isUtxoSpendable } from '../chain/utxo.js';
import { bs58ToVmAddress, isValidVmAddress } from '../keys/vmAddress.js';

export const gasLimit = 250_000;
/** Motes per unit of gas. */
export const gasPrice = 40;
/** Paid in full by the sender; the chain returns what the call does not use. */
export const gasFeeMotes = gasLimit * gasPrice;
export const sizeFeePerByteMotes = 10;

const OP_4 = 4;
/** The chain's call opcode, which closes every contract-call script. */
export const OP_CALL = 0xc2;

/** A data element by the minimal-push rule: empty as OP_0, a single byte 1 to 16 as OP_1 to OP_16. */
function minimalPush(bytes: Uint8Array): Uint8Array | number {
  if (bytes.length === 0) return 0;
  if (bytes.length === 1 && bytes[0] >= 1 && bytes[0] <= 16) return bytes[0];
  return bytes;
}

/**
 * The output script of a call: OP_4, gas limit, gas price, call data, the contract's 20 bytes, OP_CALL.
 * `callData` is hexadecimal without "0x"; `contractAddress` a VM address.
 */
export function buildContractCallScript(callData: string, contractAddress: string): Uint8Array {
  if (!isValidVmAddress(contractAddress)) throw new Error(`"${contractAddress}" is not a contract address`);
  const body = Script.encode([
    OP_4,
    minimalPush(number2Buffer(gasLimit)),
    minimalPush(number2Buffer(gasPrice)),
    minimalPush(hex2Buffer(callData)),
    hex2Buffer(contractAddress),
  ]);
  const script = new Uint8Array(body.length + 1);
  script.set(body);
  script[body.length] = OP_CALL;
  return script;
}

/** The fee of a call transaction that does not depend on its inputs: gas, base fee and size fee, in Motes. */
export function contractCallFixedFee(script: Uint8Array): number {
  return gasFeeMotes + flatFeeMotes + sizeFeePerByteMotes * script.length;
}

export type UtxoSelection =
  | { ok: true; inputs: utxoObj[]; totalMotes: number }
  | { ok: false; reason: 'noUtxoAtTokenAddress' | 'notEnoughCoins' };

/**
 * Chooses inputs for a call paid from the token's address: first that address's spendable outputs, in list
 * order, then, only when they fall short, spendable outputs of other addresses; dust is never taken. The target is `fixedMotes` plus
 * the fee per input taken. A failed spendability query rejects the whole selection.
 */
export async function selectUtxosForContractCall(tokenAddress: string, fixedMotes: number): Promise<UtxoSelection> {
  const candidates = state.myUtxo.slice();
  const inputs: utxoObj[] = [];
  let totalMotes = 0;
  const target = () => fixedMotes + feePerVinMotes * inputs.length;
  const pass = async (atTokenAddress: boolean) => {
    for (const utxo of candidates) {
      if (totalMotes >= target()) return;
      if (isDust(utxo)) continue;
      if ((getAddress(utxo.Type, utxo.AddressIndex) === tokenAddress) !== atTokenAddress) continue;
      if (!(await isUtxoSpendable(utxo))) continue;
      inputs.push(utxo);
      totalMotes += convertToMote(utxo.Amount);
    }
  };
  await pass(true);
  if (inputs.length === 0) return { ok: false, reason: 'noUtxoAtTokenAddress' };
  await pass(false);
  if (totalMotes < target()) return { ok: false, reason: 'notEnoughCoins' };
  return { ok: true, inputs, totalMotes };
}

/**
 * Lays out a call transaction: the inputs in selection order, output 0 the call carrying `valueMotes`, and
 * output 1 the change back to the first input's address when it is above zero.
 */
export function buildContractCallTransaction(
  inputs: utxoObj[],
  script: Uint8Array,
  valueMotes: number,
  changeMotes: number,
): PlannedTransaction {
  const outputs: PlannedTransaction['outputs'] = [{ script, motes: valueMotes }];
  if (changeMotes > 0) {
    const first = inputs[0];
    const address = getAddress(first.Type, first.AddressIndex);
    if (address === undefined) throw new Error('the address of the first input is not in the wallet');
    outputs.push({ address, motes: changeMotes });
  }
  return { inputs, outputs };
}

/** Signs every input with the key of its own address; the first input's signature makes its address the caller. */
export function signContractCallTransaction(plan: PlannedTransaction, mnemonic: string): Promise<SignedTransaction> {
  return signTransaction(plan, mnemonic);
}

/**
 * Runs a call read-only at the service: the contract, the call data and, when given, the caller's VM address.
 * Gives the output's hexadecimal text, or nothing when the answer carries none; a failed request rejects.
 */
export async function callContract(contractAddress: string, callData: string, callerVmAddress?: string): Promise<string | undefined> {
  const body = callerVmAddress === undefined ? [contractAddress, callData] : [contractAddress, callData, callerVmAddress];
  const answer = await serviceRequest(apiCallContract, anyShape, { method: 'POST', json: body });
  const result = typeof answer === 'object' && answer !== null ? (answer as { executionResult?: unknown }).executionResult : undefined;
  const output = typeof result === 'object' && result !== null ? (result as { output?: unknown }).output : undefined;
  return typeof output === 'string' ? output : undefined;
}

/**
 * The trial call before a broadcast: the same call run read-only with the first input's address as the caller.
 * Succeeds when the output decodes by the function's result types, whatever the value; a reverted call's empty
 * output does not. A failed request rejects.
 */
export async function verifyContractCall(
  contractAddress: string,
  callData: string,
  callerAddress: string,
  fn: TokenFunctionName,
): Promise<boolean> {
  const output = await callContract(contractAddress, callData, bs58ToVmAddress(callerAddress));
  if (output === undefined) return false;
  try {
    decodeCallResult(fn, output);
    return true;
  } catch {
    return false;
  }
}
