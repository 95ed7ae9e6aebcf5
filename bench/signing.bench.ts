// The whole signing step of a 100-input transfer (seed, keys, signature hashes, signatures, the finished
// transaction), every input at its own address: the engine against bitcoinjs-lib + bip32 + tiny-secp256k1 with
// Node's native seed doing the same work, interleaved in one run; on the engine's thread alone, and on warm
// worker threads. Also the 100 legacy signature hashes alone. Every variant gives the same bytes.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pbkdf2Sync } from 'node:crypto';
import { address as btcAddress, Transaction as BitcoinjsTransaction } from 'bitcoinjs-lib';
import { useNodePlatform } from '../app/platform/node/index.js';
import * as dm from '../app/dataManager.js';
import { getAddress, generateInitialAddresses } from '../app/walletManager/keys/addresses.js';
import { engineWorkers, prepareAddressDerivation, setDerivationWorkers, shutdownAddressDerivation } from '../app/walletManager/workers/derivationPool.js';
import { legacySighash, SIGHASH_ALL } from '../app/walletManager/transactions/sighash.js';
import { signTransaction, unsignedTransaction } from '../app/walletManager/transactions/transaction.js';
import { nodeDerivationWorker } from '../tests/engine/nodeWorker.js';
import { inputs, interleaved, mnemonic, plan, referenceSignedTransfer } from './referenceStack.js';

const rounds = 15;

/**
 * The seed is derived inside the measured call, as the engine does from the mnemonic: PBKDF2 over
 * the normalised words with the salt 'mnemonic' (an empty BIP39 passphrase), 2048 rounds, 64
 * bytes.
 */
const referenceSigning = () => referenceSignedTransfer(pbkdf2Sync(mnemonic.normalize('NFKD'), 'mnemonic', 2048, 64, 'sha512'));

/**
 * Awaiting the result lets one helper time both the synchronous reference and the asynchronous
 * engine; a promise left unawaited would stop the clock at its creation.
 */
async function time(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export default async function signingBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ulo-bench-'));
  const node = useNodePlatform({ dataDir: dir, deviceId: 'bench-device' });
  try {
    // The three tables must exist before the initial addresses are generated; the receive
    // addresses are looked up again by index for the hash comparison below.
    dm.createAddressIndexTable();
    dm.createReceiveAddressTable();
    dm.createChangeAddressTable();
    setDerivationWorkers(undefined);
    await generateInitialAddresses(mnemonic);

    // Signed once, outside any timing; it is the yardstick for each engine run and is later parsed
    // as the transaction that bitcoinjs-lib hashes.
    const expected = referenceSigning();
    const ours = async () => {
      // The hex is carried out of the timed closure so that the comparison with the reference adds
      // nothing to the figure. One differing byte ends the benchmark, so no ratio is printed for
      // unequal work.
      let hex = '';
      const ms = await time(async () => (hex = (await signTransaction(plan, mnemonic)).hex));
      if (hex !== expected) throw new Error('the engine gave other bytes than the reference');
      return ms;
    };
    // Each pass keeps its set-up for all its rounds: switching between them would rebuild the curve tables.
    const passes: [string, () => void][] = [
      ['engine, one thread', () => setDerivationWorkers(undefined)],
      ['engine, warm worker threads', () => {
        setDerivationWorkers(nodeDerivationWorker);
        prepareAddressDerivation();
      }],
    ];
    // Held back until both passes and the hash comparison are done, so that they print together
    // under their heading.
    const lines: string[] = [];
    let workerCount = 0;
    for (const [name, setup] of passes) {
      setup();
      // Read while the pass still has its workers, since the pool is shut down before the summary
      // prints; the maximum keeps the larger count of the two passes.
      workerCount = Math.max(workerCount, engineWorkers().length);
      const figures = await interleaved(rounds, () => time(referenceSigning), ours);
      lines.push(`${name}: ${figures.ours.toFixed(1)} ms; reference (bitcoinjs-lib + bip32 + tiny-secp256k1, native seed) ${figures.reference.toFixed(1)} ms; ratio ours/reference ${figures.ratio}`);
    }
    shutdownAddressDerivation();

    const unsigned = unsignedTransaction(plan);
    // Script i is the output script that input i spends, which a legacy signature hash puts in
    // place of that input's own script. The order of the inputs must therefore match that of the
    // plan.
    const scripts = inputs.map((u) => btcAddress.toOutputScript(getAddress('receive', u.AddressIndex)!));
    // The signed transaction serves here, because hashForSignature works on a copy and blanks the
    // input scripts before it inserts the one given.
    const bitcoinjsTx = BitcoinjsTransaction.fromHex(expected);
    const hashes = await interleaved(
      rounds,
      () => time(() => scripts.forEach((s, i) => bitcoinjsTx.hashForSignature(i, s, SIGHASH_ALL))),
      () => time(() => scripts.forEach((s, i) => legacySighash(unsigned, i, s, SIGHASH_ALL))),
    );

    console.log(`whole signing step of a ${inputs.length}-input transfer (medians of ${rounds} interleaved rounds, identical bytes):`);
    for (const line of lines) console.log(line);
    console.log(`${inputs.length} legacy signature hashes: ours ${hashes.ours.toFixed(1)} ms, bitcoinjs-lib ${hashes.reference.toFixed(1)} ms, ratio ours/reference ${hashes.ratio}`);
    console.log(`(the app's ${workerCount} worker threads; ${availableParallelism()} cores; rounds warm: the curve tables and compiled code of both sides are built once)`);
  } finally {
    // The platform is closed before its data directory is deleted, also when a pass throws.
    node.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
