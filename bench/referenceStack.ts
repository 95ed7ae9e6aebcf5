// What the benchmarks share, in Node and in the browser page: the work they measure (a 100-input transfer, the
// wallet's words and password), the reference stack (bitcoinjs-lib + bip32 + tiny-secp256k1) doing that work, and
// the interleaved rounds that compare it with ours.
import { BIP32Factory } from 'bip32';
import * as ecc from 'tiny-secp256k1';
import { address as btcAddress, payments, script as bscript, Transaction as BitcoinjsTransaction } from 'bitcoinjs-lib';
import { hex } from '@scure/base';
import { walletDb } from '../app/database.js';
import { getMaxAvailableAddressIndex } from '../app/walletManager/keys/addresses.js';
import type { utxoObj } from '../app/walletManager/store/records.js';
import type { PlannedTransaction } from '../app/walletManager/transactions/transaction.js';

export const mnemonic = 'abandon math mimic master filter design carbon crystal rookie group knife young';
export const password = 'Correct#Horse9';
const receiver = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const bip32 = BIP32Factory(ecc);

/** A transfer from 100 outputs, each at its own receive address (0 to 99). */
export const inputs: utxoObj[] = Array.from({ length: 100 }, (_, i) => ({
  Type: 'receive',
  AddressIndex: i,
  TxId: (i + 1).toString(16).padStart(64, '0'),
  TxIdx: i % 4,
  Amount: 0.01,
  Height: 1,
  Confirmations: 10,
}));
export const plan: PlannedTransaction = { inputs, outputs: [{ address: receiver, motes: 99_000_000 }] };

/** A new wallet's 400 addresses on the reference stack, inserted as the engine inserts them: two change batches, then two receive batches. */
export function referenceAddressBatches(seed: Uint8Array): void {
  const account = bip32.fromSeed(seed).derivePath("m/44/0'/0'");
  const db = walletDb();
  for (const [chain, table] of [[1, 'ChangeAddressList'], [1, 'ChangeAddressList'], [0, 'ReceiveAddressList'], [0, 'ReceiveAddressList']] as const) {
    const node = account.derive(chain);
    const start = getMaxAvailableAddressIndex(chain === 0 ? 'receive' : 'change');
    const rows: [number, string][] = [];
    for (let i = start; i < start + 100; i++) rows.push([i, payments.p2pkh({ pubkey: node.derive(i).publicKey }).address!]);
    db.transaction(() => {
      for (const [idx, address] of rows) db.run(`INSERT INTO ${table} (Idx, Address, IsUsed) VALUES (?, ?, ?)`, [idx, address, 0]);
    });
  }
}

/** The signing step of the transfer on the reference stack, from the seed: bip32 keys, bitcoinjs hashes, wasm signatures. */
export function referenceSignedTransfer(seed: Uint8Array): string {
  const chain = bip32.fromSeed(seed).derivePath("m/44/0'/0'/0");
  const tx = new BitcoinjsTransaction();
  tx.version = 2;
  for (const u of inputs) tx.addInput(hex.decode(u.TxId).reverse(), u.TxIdx);
  tx.addOutput(btcAddress.toOutputScript(receiver), 99_000_000n);
  const keys = inputs.map((u) => chain.derive(u.AddressIndex));
  for (let i = inputs.length - 1; i >= 0; i--) {
    const key = keys[i];
    const hash = tx.hashForSignature(i, payments.p2pkh({ pubkey: key.publicKey }).output!, BitcoinjsTransaction.SIGHASH_ALL);
    const signature = bscript.signature.encode(key.sign(hash), BitcoinjsTransaction.SIGHASH_ALL);
    tx.setInputScript(i, bscript.compile([signature, key.publicKey]));
  }
  return tx.toHex();
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs the reference and ours one after the other, a first round to warm up and then `rounds` counted ones;
 * each gives the milliseconds of its own measured work. Answers the medians and their ratio ours/reference.
 */
export async function interleaved(rounds: number, reference: () => Promise<number>, ours: () => Promise<number>) {
  const times = { reference: [] as number[], ours: [] as number[] };
  for (let round = -1; round < rounds; round++) {
    const r = await reference();
    const o = await ours();
    if (round < 0) continue;
    times.reference.push(r);
    times.ours.push(o);
  }
  const result = { ours: median(times.ours), reference: median(times.reference) };
  return { ...result, ratio: (result.ours / result.reference).toFixed(2) };
}
