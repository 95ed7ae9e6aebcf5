// A token's address with no coins cannot pay a token operation. The user is told so, as before, and offered a
// way on: the send screen, registered by the screens, opens with that address and enough for one operation.
import { messageObjects } from '../../globalVars.js';
import { plainNumber } from '../../numberText.js';
import { platform } from '../../platform/index.js';
import { buildContractCallScript, contractCallFixedFee } from './contractCall.js';
import { abiAddress, encodeCallData } from './tokenAbi.js';
import { bs58ToVmAddress } from '../keys/vmAddress.js';
import { convertMoteToDidezed, feePerVinMotes } from '../transactions/units.js';

/** Opens the send screen with `address` as the receiver and `amount` (coins, as text) to send. */
export type TokenAddressFunding = (address: string, amount: string) => void;

let funding: TokenAddressFunding | undefined;

/** The screens' way to the send screen; the returned function removes it again. */
export function registerTokenAddressFunding(open: TokenAddressFunding): () => void {
  funding = open;
  return () => {
    if (funding === open) funding = undefined;
  };
}

/** The whole fee of this call paid from one input: what the address needs to hold for it. */
export function oneOperationFeeMotes(callData: string, contractAddress: string): number {
  return contractCallFixedFee(buildContractCallScript(callData, contractAddress)) + feePerVinMotes;
}

/** The "no coins at the token's address" message, with the offer to send it the fee of one such call. */
export async function offerTokenAddressFunding(addressForToken: string, feeMotes: number): Promise<void> {
  const m = messageObjects;
  const message = m.addressDoesNotHaveZorozuzi_kindlySendZorozuziToThatAddress;
  if (await platform.dialogs.confirm(m.error, message, m.sendZorozuziToTokenAddress, m.cancel)) {
    funding?.(addressForToken, plainNumber(convertMoteToDidezed(feeMotes)));
  }
}

/**
 * The same offer where the operation is not chosen yet: a transfer carries the longest call data of the token's
 * operations, so its fee covers any one of them.
 */
export async function offerTokenAddressFundingForToken(addressForToken: string, contractAddress: string): Promise<void> {
  const largest = encodeCallData('transfer', [abiAddress(bs58ToVmAddress(addressForToken)), 2n ** 256n - 1n]);
  await offerTokenAddressFunding(addressForToken, oneOperationFeeMotes(largest, contractAddress));
}
