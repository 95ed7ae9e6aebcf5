// The whole signing step of a 100-input transfer (seed, keys, signature hashes, signatures, the finished
// transaction), every input at its own address: the engine against bitcoinjs-lib + bip32 + tiny-secp256k1 with
// Node's native PBKDF2 doing the same work, interleaved in one run; on the engine's thread alone, and on warm
// worker threads. Also the 100 legacy signature hashes alone. Every variant gives the same bytes.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pbkdf2Sync } from 'node:crypto';
import { BIP32Factory } from 'bip32';
import * as ecc from 'tiny-secp256k1';
import { address as btcAddress, payments, script as bscript, Transaction as BitcoinjsTransaction } from 'bitcoinjs-lib';
import { useNodePlatform } from '../app/platform/node/index.js';
import * as dm from '../app/dataManager.js';
import * as wm from '../app/walletManager/index.js';
import type { utxoObj } from '../app/walletManager/records.js';
import { legacySighash, SIGHASH_ALL } from '../app/walletManager/sighash.js';
import { signTransaction, unsignedTransaction, type PlannedTransaction } from '../app/walletManager/transaction.js';
import { nodeDerivationWorker } from '../tests/engine/nodeWorker.js';

const mnemonic = 'abandon math mimic master filter design carbon crystal rookie group knife young';
const receiver = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const inputCount = 100;
const rounds = 15;
const workerCount = Math.max(2, Math.min(8, availableParallelism() - 1));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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

const bip32 = BIP32Factory(ecc);
const receiverScript = btcAddress.toOutputScript(receiver);

/** The same step on the reference stack: native seed, bip32 keys, bitcoinjs signature hashes, wasm signatures. */
function referenceSigning(): string {
  const seed = pbkdf2Sync(mnemonic.normalize('NFKD'), 'mnemonic', 2048, 64, 'sha512');
  const chain = bip32.fromSeed(seed).derivePath("m/44/0'/0'/0");
  const tx = new BitcoinjsTransaction();
  tx.version = 2;
  for (const u of inputs) tx.addInput(Buffer.from(u.TxId, 'hex').reverse(), u.TxIdx);
  tx.addOutput(receiverScript, 99_000_000n);
  const keys = inputs.map((u) => chain.derive(u.AddressIndex));
  for (let i = inputCount - 1; i >= 0; i--) {
    const key = keys[i];
    const hash = tx.hashForSignature(i, payments.p2pkh({ pubkey: key.publicKey }).output!, BitcoinjsTransaction.SIGHASH_ALL);
    const signature = bscript.signature.encode(key.sign(hash), BitcoinjsTransaction.SIGHASH_ALL);
    tx.setInputScript(i, bscript.compile([signature, key.publicKey]));
  }
  return tx.toHex();
}

async function time(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export default async function signingBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ulo-bench-'));
  const node = useNodePlatform({ dataDir: dir, deviceId: 'bench-device' });
  try {
    dm.createAddressIndexTable();
    dm.createReceiveAddressTable();
    dm.createChangeAddressTable();
    wm.setDerivationWorkers(undefined);
    await wm.generateInitialAddresses(mnemonic);

    const expected = referenceSigning();
    // Each pass keeps its set-up for all its rounds: switching between them would rebuild the curve tables.
    const passes: [string, () => Promise<void>][] = [
      ['engine, one thread', async () => wm.setDerivationWorkers(undefined)],
      ['engine, warm worker threads', async () => {
        wm.setDerivationWorkers(nodeDerivationWorker, workerCount);
        wm.prepareAddressDerivation();
      }],
    ];
    const figures: [string, number, number][] = [];
    for (const [name, setup] of passes) {
      await setup();
      const reference: number[] = [];
      const ours: number[] = [];
      for (let round = -1; round < rounds; round++) {
        const r = await time(referenceSigning);
        let hex = '';
        const t = await time(async () => (hex = (await signTransaction(plan, mnemonic)).hex));
        if (hex !== expected) throw new Error(`${name} gave other bytes than the reference`);
        if (round < 0) continue;
        reference.push(r);
        ours.push(t);
      }
      figures.push([name, median(ours), median(reference)]);
    }
    wm.shutdownAddressDerivation();

    const unsigned = unsignedTransaction(plan);
    const scripts = inputs.map((u) => btcAddress.toOutputScript(wm.getAddress('receive', u.AddressIndex)!));
    const bitcoinjsTx = BitcoinjsTransaction.fromHex(expected);
    const hashesOurs: number[] = [];
    const hashesReference: number[] = [];
    for (let round = 0; round < rounds; round++) {
      hashesReference.push(await time(() => scripts.forEach((s, i) => bitcoinjsTx.hashForSignature(i, s, SIGHASH_ALL))));
      hashesOurs.push(await time(() => scripts.forEach((s, i) => legacySighash(unsigned, i, s, SIGHASH_ALL))));
    }

    console.log(`whole signing step of a ${inputCount}-input transfer (medians of ${rounds} interleaved rounds, identical bytes):`);
    for (const [name, ours, ref] of figures) {
      console.log(`${name}: ${ours.toFixed(1)} ms; reference (bitcoinjs-lib + bip32 + tiny-secp256k1, native seed) ${ref.toFixed(1)} ms; ratio ours/reference ${(ours / ref).toFixed(2)}`);
    }
    const hr = median(hashesReference);
    const ho = median(hashesOurs);
    console.log(`100 legacy signature hashes: ours ${ho.toFixed(1)} ms, bitcoinjs-lib ${hr.toFixed(1)} ms, ratio ours/reference ${(ho / hr).toFixed(2)}`);
    console.log(`(${workerCount} worker threads; ${availableParallelism()} cores)`);
  } finally {
    node.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
