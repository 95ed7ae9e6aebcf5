// Whether a typed, pasted or scanned text is an address of the wallet's network that coins can be paid to.
import { Address, OutScript } from '@scure/btc-signer';
import { currentNetwork } from '../../globalVars.js';

/** A Base58Check pay-to-public-key-hash or pay-to-script-hash address of the network. */
export function isNetworkAddress(text: string): boolean {
  try {
    const decoded = Address(currentNetwork).decode(text);
    if (decoded.type !== 'pkh' && decoded.type !== 'sh') return false;
    OutScript.encode(decoded);
    return true;
  } catch {
    return false;
  }
}
