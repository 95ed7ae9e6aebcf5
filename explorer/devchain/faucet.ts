// The dev faucet: a key of the data folder that receives the premine and the dev blocks' coinbases and pays
// coins out in ordinary signed transactions.
import { NETWORK, Transaction } from '@scure/btc-signer';
import { hex } from '@scure/base';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Ledger } from './ledger.js';
import { COINBASE_MATURITY } from './params.js';
import { p2pkhAddress } from './script.js';

/** Fee of a faucet payment: a flat part plus a part per input, in Motes. */
const FLAT_FEE = 3000n;
const FEE_PER_INPUT = 300n;

export class Faucet {
  readonly hash: Uint8Array;
  readonly address: string;

  constructor(private readonly key: Uint8Array) {
    this.hash = ripemd160(sha256(secp256k1.getPublicKey(key, true)));
    this.address = p2pkhAddress(this.hash);
  }

  /** A signed transaction paying `amount` Motes to `address`, change back to the faucet. Throws when too poor. */
  pay(ledger: Ledger, address: string, amount: bigint): string {
    const tx = new Transaction({ version: 1, allowLegacyWitnessUtxo: true });
    let total = 0n;
    let fee = FLAT_FEE;
    const height = ledger.height;
    for (const out of ledger.eachUnspent(this.address)) {
      if (total >= amount + fee) break;
      if (out.coinbase && height - out.height! + 1 <= COINBASE_MATURITY) continue;
      tx.addInput({ txid: out.txid, index: out.vout, witnessUtxo: { script: out.script, amount: out.value } });
      total += out.value;
      fee += FEE_PER_INPUT;
    }
    if (total < amount + fee) throw new Error('the faucet does not hold enough mature coins');
    tx.addOutputAddress(address, amount, NETWORK);
    if (total - amount - fee > 0n) tx.addOutputAddress(this.address, total - amount - fee, NETWORK);
    tx.sign(this.key);
    tx.finalize();
    return hex.encode(tx.extract());
  }
}
