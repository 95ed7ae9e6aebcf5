// The checks that a contract behaves like a token this wallet can use, one read-only call after the other.
import type { MessageKey } from '../../messages/keys.js';
import { checkAllAddressesForTokenBalance, readContract, vmArgument, type HoldingAddress } from './tokenReads.js';
import { tokenLabel } from './tokenLabel.js';

export interface CheckedToken {
  tokenName: string;
  tokenSymbol: string;
  /** The first candidate address that holds the token, if any. */
  holding: HoldingAddress | undefined;
}

/** A contract that passed all checks, or the message of the first check it failed. */
export type ContractCheck = { ok: true; token: CheckedToken } | { ok: false; message: MessageKey };

/** A call that completes and decodes passes; its value is not looked at. */
async function succeeds(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch {
    return false;
  }
}

/** A string function whose call decodes to a text that is not empty once made fit to show. */
async function nonEmptyText(contractAddress: string, fn: 'name' | 'symbol'): Promise<string | undefined> {
  try {
    const value = await readContract(contractAddress, fn);
    const text = typeof value === 'string' ? tokenLabel(value) : '';
    return text !== '' ? text : undefined;
  } catch {
    return undefined;
  }
}

const failed = (message: MessageKey): ContractCheck => ({ ok: false, message });

/**
 * Runs the eight checks in order and stops at the first that fails. `candidates` are the five wallet addresses
 * a token may be tied to; the first is the sender of the calls that need one, the second the transfer's recipient.
 */
export async function checkContract(contractAddress: string, candidates: readonly string[]): Promise<ContractCheck> {
  const tokenName = await nonEmptyText(contractAddress, 'name');
  if (tokenName === undefined) return failed('tokenNameNotAvailable');
  const tokenSymbol = await nonEmptyText(contractAddress, 'symbol');
  if (tokenSymbol === undefined) return failed('tokenSymbolNotAvailable');
  let holding: HoldingAddress | undefined;
  try {
    holding = await checkAllAddressesForTokenBalance(contractAddress, candidates, false);
  } catch {
    return failed('tokenGetBalanceNotAvailable');
  }
  const [sender, recipient] = candidates;
  const calls: ReadonlyArray<[() => Promise<unknown>, MessageKey]> = [
    [() => readContract(contractAddress, 'transfer', [vmArgument(recipient), 0n], sender), 'tokenTransferFunctionNotAvailable'],
    [() => readContract(contractAddress, 'buyPrice'), 'tokenBuyPriceNotAvailable'],
    [() => readContract(contractAddress, 'sellPrice'), 'tokenSellPriceNotAvailable'],
    [() => readContract(contractAddress, 'buy', [], sender), 'tokenBuyFunctionNotAvailable'],
    [() => readContract(contractAddress, 'sell', [0n], sender), 'tokenSellFunctionNotAvailable'],
  ];
  for (const [call, message] of calls) {
    if (!(await succeeds(call))) return failed(message);
  }
  return { ok: true, token: { tokenName, tokenSymbol, holding } };
}
