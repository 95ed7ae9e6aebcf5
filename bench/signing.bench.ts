// Signing a 100-input transfer (every input at its own address): the wallet's signer against btc-signer's own
// signer and against bitcoinjs-lib + tiny-secp256k1 on the same transaction, plus the whole signing step with the
// key derivation from the mnemonic. Medians of several runs.
import { p2pkh, Transaction as ScureTransaction } from '@scure/btc-signer';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { address as btcAddress, script as bscript, Transaction as BitcoinjsTransaction } from 'bitcoinjs-lib';
import * as ecc from 'tiny-secp256k1';
import { ECPairFactory } from 'ecpair';
import { deriveAddressKey, deriveChainNodes } from '../app/walletManager/addresses.js';
import type { utxoObj } from '../app/walletManager/records.js';
import { signTransaction, signWithKeys, type PlannedTransaction } from '../app/walletManager/transaction.js';

const mnemonic = 'abandon math mimic master filter design carbon crystal rookie group knife young';
const receiver = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const inputCount = 100;
const runs = 11;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(run: () => unknown | Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export default async function signingBench(): Promise<void> {
  const inputs: utxoObj[] = Array.from({ length: inputCount }, (_, i) => ({
    Type: 'receive',
    AddressIndex: i,
    TxId: (i + 1).toString(16).padStart(64, '0'),
    TxIdx: i % 4,
    Amount: 0.01,
    Height: 1,
    Confirmations: 10,
  }));
  const plan: PlannedTransaction = { inputs, outputs: [{ address: receiver, motes: 99_000_000 }] };

  const nodes = await deriveChainNodes(mnemonic);
  const keys = inputs.map((u) => deriveAddressKey(nodes, u.Type, u.AddressIndex));
  nodes.wipe();
  const keyOf = (u: utxoObj) => keys[u.AddressIndex];
  const expected = signWithKeys(plan, keyOf).hex;

  const wallet = await measure(() => signWithKeys(plan, keyOf));

  const options = { allowLegacyWitnessUtxo: true, allowUnknownOutputs: true, disableScriptCheck: true };
  const scureSigner = await measure(() => {
    const tx = new ScureTransaction(options);
    for (const u of inputs) {
      tx.addInput({ txid: u.TxId, index: u.TxIdx, witnessUtxo: { script: p2pkh(keyOf(u).publicKey!).script, amount: 1_000_000n } });
    }
    tx.addOutputAddress(receiver, 99_000_000n);
    for (let i = inputCount - 1; i >= 0; i--) tx.signIdx(keys[i].privateKey!, i);
    tx.finalize();
    if (tx.hex !== expected) throw new Error('btc-signer gave other bytes');
  });

  const ECPair = ECPairFactory(ecc);
  const pairs = keys.map((k) => ECPair.fromPrivateKey(k.privateKey!));
  const receiverScript = btcAddress.toOutputScript(receiver);
  const bitcoinjs = await measure(() => {
    const tx = new BitcoinjsTransaction();
    tx.version = 2;
    for (const u of inputs) tx.addInput(Buffer.from(u.TxId, 'hex').reverse(), u.TxIdx);
    tx.addOutput(receiverScript, 99_000_000n);
    for (let i = inputCount - 1; i >= 0; i--) {
      const hash = tx.hashForSignature(i, p2pkh(keys[i].publicKey!).script, BitcoinjsTransaction.SIGHASH_ALL);
      const signature = bscript.signature.encode(pairs[i].sign(hash), BitcoinjsTransaction.SIGHASH_ALL);
      tx.setInputScript(i, bscript.compile([signature, keys[i].publicKey!]));
    }
    if (tx.toHex() !== expected) throw new Error('bitcoinjs-lib gave other bytes');
  });

  const whole = await measure(() => signTransaction(plan, mnemonic));

  // A wider precomputation window for the base point: what it costs once and what it saves per transfer.
  const precomputeStart = performance.now();
  secp256k1.Point.BASE.precompute(10, false);
  const precompute = performance.now() - precomputeStart;
  const walletWide = await measure(() => signWithKeys(plan, keyOf));

  const row = (label: string, ms: number) => console.log(`${label.padEnd(64)} ${ms.toFixed(1).padStart(7)} ms`);
  console.log(`signing a ${inputCount}-input transfer, every input at its own address (median of ${runs}):`);
  row('wallet: noble over btc-signer sighash (keys given)', wallet);
  row('btc-signer signIdx (keys given)', scureSigner);
  row('bitcoinjs-lib + tiny-secp256k1 (keys given)', bitcoinjs);
  row('wallet, whole step: seed, 100 key derivations, signing', whole);
  row('one-time base-point precompute, window 10', precompute);
  row('wallet after that precompute (keys given)', walletWide);
  console.log('all three signers give byte-identical transactions');
  for (const key of keys) key.wipePrivateData();
}
