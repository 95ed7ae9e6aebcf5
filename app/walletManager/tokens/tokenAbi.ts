// Call data and results of the token contract's functions, by the Ethereum contract ABI (through ox).
import { AbiFunction } from 'ox';
import { testErcAbi } from '../../globalVars.js';
import { stripHexPrefix } from '../keys/vmAddress.js';

/** The rows of the token interface that the wallet calls, by position. */
const rows = {
  name: 0,
  totalSupply: 2,
  balanceOf: 5,
  symbol: 6,
  transfer: 7,
  buyPrice: 12,
  buy: 13,
  sellPrice: 14,
  sell: 15,
} as const;

export type TokenFunctionName = keyof typeof rows;

const functions = new Map<TokenFunctionName, AbiFunction.AbiFunction>();

export function tokenFunction(name: TokenFunctionName): AbiFunction.AbiFunction {
  let fn = functions.get(name);
  if (!fn) {
    fn = AbiFunction.from(testErcAbi[rows[name]] as AbiFunction.AbiFunction);
    functions.set(name, fn);
  }
  return fn;
}

/** A VM address as the encoder takes it: prefixed, lower case (case carries no meaning for a VM address). */
export function abiAddress(vmAddress: string): `0x${string}` {
  return `0x${vmAddress.toLowerCase()}`;
}

/** A token amount as a uint256; anything but a whole number that a double holds exactly throws. */
export function tokenAmountArgument(amount: number | string | bigint): bigint {
  if (typeof amount === 'bigint') return amount;
  if (typeof amount === 'number') {
    if (!Number.isSafeInteger(amount)) throw new RangeError(`The token amount ${amount} is not a whole number`);
    return BigInt(amount);
  }
  const text = amount.trim();
  if (!/^\d+$/.test(text)) throw new RangeError(`The token amount "${amount}" is not a whole number`);
  return BigInt(text);
}

/** The call data as lower-case hexadecimal without "0x". */
export function encodeCallData(name: TokenFunctionName, args: readonly unknown[] = []): string {
  const fn = tokenFunction(name);
  const data = args.length > 0 ? AbiFunction.encodeData(fn, args) : AbiFunction.encodeData(fn);
  return stripHexPrefix(data).toLowerCase();
}

/** Decodes a call's output by the function's result types; throws when it does not decode. */
export function decodeCallResult(name: TokenFunctionName, outputHex: string): unknown {
  const data = outputHex.startsWith('0x') ? outputHex : `0x${outputHex}`;
  return AbiFunction.decodeResult(tokenFunction(name), data as `0x${string}`);
}
