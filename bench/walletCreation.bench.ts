// Wallet creation as the password-repeat screen runs it (two password derivations, the BIP39 seed, 400
// addresses, 400 inserts; the fixed pause before it left out), next to the same work done with bitcoinjs-lib +
// bip32 + tiny-secp256k1 (wasm) and Node's native PBKDF2, interleaved in the same run: on the engine's thread
// alone, and on worker threads warmed as the app warms them.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { useNodePlatform } from '../app/platform/node/index.js';
import * as dm from '../app/dataManager.js';
import * as publicFace from '../app/walletManager/index.js';
import { savePassword } from '../app/walletManager/keys/vault.js';
import { generateInitialAddresses } from '../app/walletManager/keys/addresses.js';
import * as pool from '../app/walletManager/workers/derivationPool.js';
import { nodeDerivationWorker } from '../tests/engine/nodeWorker.js';
import { interleaved, mnemonic, password, referenceAddressBatches } from './referenceStack.js';

const wm = { ...publicFace, ...pool, savePassword, generateInitialAddresses };

const rounds = 9;
/** As the app sizes its pool: one worker per core but one, at most 8. */
const workerCount = Math.max(2, Math.min(8, availableParallelism() - 1));

function freshWallet(): { close(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'ulo-bench-'));
  const node = useNodePlatform({ dataDir: dir, deviceId: 'bench-device' });
  wm.setUuid();
  dm.createAddressIndexTable();
  dm.createReceiveAddressTable();
  dm.createChangeAddressTable();
  return {
    close() {
      node.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The engine's own path, as wallet creation calls it. */
async function engineCreation(): Promise<void> {
  await wm.savePassword(password);
  await wm.saveMnemonics(mnemonic, password);
  await wm.generateInitialAddresses(mnemonic);
}

/** OpenSSL's salted AES with Node's crypto, for the reference. */
function nodeEncrypt(text: string, passphrase: string): string {
  const salt = randomBytes(8);
  let material = Buffer.alloc(0);
  let block = Buffer.alloc(0);
  while (material.length < 48) {
    block = createHash('md5').update(Buffer.concat([block, Buffer.from(passphrase), salt])).digest();
    material = Buffer.concat([material, block]);
  }
  const cipher = createCipheriv('aes-256-cbc', material.subarray(0, 32), material.subarray(32, 48));
  return Buffer.concat([Buffer.from('Salted__'), salt, cipher.update(text), cipher.final()]).toString('base64');
}

/** The same work on the bitcoinjs stack: native PBKDF2, wasm curve, the same tables. */
function referenceCreation(): void {
  const salt = wm.getUuid()!;
  dm.recreateSingleRowTable('Pass', pbkdf2Sync(password, salt, 1000, 128, 'sha256').toString('hex'));
  const key = pbkdf2Sync(password, salt, 1500, 128, 'sha256').toString('hex');
  dm.recreateSingleRowTable('Mnemonics', nodeEncrypt(mnemonic, key));
  referenceAddressBatches(pbkdf2Sync(mnemonic.normalize('NFKD'), 'mnemonic', 2048, 64, 'sha512'));
}

async function timed(work: () => unknown): Promise<number> {
  const wallet = freshWallet();
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  wallet.close();
  return ms;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 1000));

export default async function walletCreation(): Promise<void> {
  // Each pass keeps its set-up for all its rounds: switching between them would rebuild the curve tables. The
  // workers are started and warmed once, as the app does during the pause before the first derivation; under
  // Node each new worker also compiles its TypeScript entry first, which a browser build does not.
  const passes: [string, () => Promise<void>][] = [
    ['engine, one thread', async () => wm.setDerivationWorkers(undefined)],
    ['engine, worker threads warmed during a pause', async () => {
      wm.setDerivationWorkers(nodeDerivationWorker, workerCount);
      wm.prepareAddressDerivation();
      await pause();
    }],
  ];
  const lines: string[] = [];
  for (const [name, setup] of passes) {
    await setup();
    const figures = await interleaved(rounds, () => timed(referenceCreation), () => timed(engineCreation));
    lines.push(`${name}: ${figures.ours.toFixed(0)} ms; reference (bitcoinjs-lib + bip32 + tiny-secp256k1, native PBKDF2) ${figures.reference.toFixed(0)} ms; ratio ours/reference ${figures.ratio}`);
  }
  wm.shutdownAddressDerivation();
  console.log(`wallet creation work: two PBKDF2, seed, 400 addresses, 400 inserts (medians of ${rounds} interleaved rounds; the 1000 ms pause not counted):`);
  for (const line of lines) console.log(line);
  console.log(`(${workerCount} worker threads; ${availableParallelism()} cores)`);
}
