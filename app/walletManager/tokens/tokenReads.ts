// Read-only calls that the token screens make to a token contract, and the wallet addresses a token may be tied
// to. Contract answers are outside input: a call counts only when its output decodes by the function's ABI.
import { addressType } from '../../globalVars.js';
import { getAddress } from '../keys/addresses.js';
import { callContract } from './contractCall.js';
import { state } from '../store/state.js';
import { abiAddress, decodeCallResult, encodeCallData, type TokenFunctionName } from './tokenAbi.js';
import { bs58ToVmAddress } from '../keys/vmAddress.js';

/** A token is tied to one of the first five receive addresses. */
export const maxNumAddresses = 5;

/** The receive addresses of indexes 0 to 4, in that order. */
export function candidateAddresses(): string[] {
  const addresses: string[] = [];
  for (let index = 0; index < maxNumAddresses; index += 1) {
    const address = getAddress(addressType.receive, index);
    if (address !== undefined) addresses.push(address);
  }
  return addresses;
}

/** Whether a held token has exactly this contract address (letter case counts). */
export function isTokenHeld(contractAddress: string): boolean {
  return state.myTokens.some((token) => token.ContractAddress === contractAddress);
}

/** A wallet address as the ABI takes it (its VM form, prefixed). */
export function vmArgument(walletAddress: string): `0x${string}` {
  return abiAddress(bs58ToVmAddress(walletAddress));
}

/**
 * Runs `fn` read-only on the contract, with `callerAddress` (a wallet address) as the sender when given, and
 * gives the first decoded value. Throws when the request fails, the answer has no output or it does not decode.
 */
export async function readContract(
  contractAddress: string,
  fn: TokenFunctionName,
  args: readonly unknown[] = [],
  callerAddress?: string,
): Promise<unknown> {
  const caller = callerAddress === undefined ? undefined : bs58ToVmAddress(callerAddress);
  const output = await callContract(contractAddress, encodeCallData(fn, args), caller);
  if (output === undefined) throw new Error(`no output for ${fn}`);
  return decodeCallResult(fn, output);
}

/** The token balance of one wallet address; throws when the call fails or gives no number. */
export async function getAddressTokenBalance(contractAddress: string, walletAddress: string): Promise<bigint> {
  const balance = await readContract(contractAddress, 'balanceOf', [vmArgument(walletAddress)]);
  if (typeof balance !== 'bigint') throw new Error('balanceOf gave no number');
  return balance;
}

export interface HoldingAddress {
  address: string;
  balance: bigint;
}

/**
 * Asks for the balance of each candidate in order, one request at a time, and gives the first that holds the
 * token, or undefined. With `failedCallCountsAsZero`, a failed call counts as balance 0 and the search goes on;
 * without it, the failure is thrown.
 */
export async function checkAllAddressesForTokenBalance(
  contractAddress: string,
  candidates: readonly string[],
  failedCallCountsAsZero: boolean,
): Promise<HoldingAddress | undefined> {
  for (const address of candidates) {
    let balance = 0n;
    try {
      balance = await getAddressTokenBalance(contractAddress, address);
    } catch (error) {
      if (!failedCallCountsAsZero) throw error;
    }
    if (balance > 0n) return { address, balance };
  }
  return undefined;
}
