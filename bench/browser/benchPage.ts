// The benchmark page: the engine on the browser platform (SQLite on localStorage, WebCrypto, Web Workers) and the
// reference stack (bitcoinjs-lib + bip32 + tiny-secp256k1 in WebAssembly, WebCrypto for PBKDF2 and the seed)
// doing the same work, driven by bench/chromium.bench.ts through `window.benchApi`.
import './bench.css';
import { hex } from '@scure/base';
import { installBrowserPlatform } from '../../app/platform/browser/index.js';
import type { Dialogs } from '../../app/platform/index.js';
import { setCurrentLanguage } from '../../app/globalVars.js';
import * as dm from '../../app/dataManager.js';
import * as wm from '../../app/walletManager/index.js';
import { state } from '../../app/walletManager/store/state.js';
import { opensslEncrypt } from '../../app/walletManager/keys/cipher.js';
import { signTransaction } from '../../app/walletManager/transactions/transaction.js';
import { deriveChainNodes, generateInitialAddresses } from '../../app/walletManager/keys/addresses.js';
import { savePassword } from '../../app/walletManager/keys/vault.js';
import { engineWorkers, runOnWorker } from '../../app/walletManager/workers/derivationPool.js';
import { mnemonic, password, plan, referenceAddressBatches, referenceSignedTransfer } from '../referenceStack.js';

const receiver = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const text = new TextEncoder();

/** Dialogs that answer the send prompt with the password and record every title. */
const shown: string[] = [];
const scriptedDialogs: Dialogs = {
  alert: async (title) => void shown.push(title),
  confirm: async (title) => (shown.push(title), true),
  prompt: async (title) => (shown.push(title), { result: true, text: password }),
};

async function pbkdf2(secret: string, salt: string, iterations: number, bytes: number, hash: 'SHA-256' | 'SHA-512') {
  const key = await crypto.subtle.importKey('raw', text.encode(secret), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', salt: text.encode(salt), iterations, hash }, key, bytes * 8));
}

function freshWallet(): void {
  dm.dropAllTables();
  wm.setUuid();
  dm.createWalletTables();
  state.myUtxo = [];
  state.mySpentBuffer = [];
  state.myTxHistory = [];
  state.balanceMotes = 0;
}

async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The engine's creation work, as the password-repeat screen runs it after its pause. */
async function engineCreation(): Promise<void> {
  await savePassword(password);
  await wm.saveMnemonics(mnemonic, password);
  await generateInitialAddresses(mnemonic);
}

/** The seed through WebCrypto, as the reference takes it. */
const webSeed = () => pbkdf2(mnemonic.normalize('NFKD'), 'mnemonic', 2048, 64, 'SHA-512');

/** The same work on the reference stack, with the same inserts through the same driver. */
async function referenceCreation(): Promise<void> {
  const salt = wm.getUuid()!;
  dm.recreateSingleRowTable('Pass', hex.encode(await pbkdf2(password, salt, 1000, 128, 'SHA-256')));
  const key = hex.encode(await pbkdf2(password, salt, 1500, 128, 'SHA-256'));
  dm.recreateSingleRowTable('Mnemonics', opensslEncrypt(mnemonic, key));
  referenceAddressBatches(await webSeed());
}

const api = {
  ready: (async () => {
    await installBrowserPlatform({
      dialogs: scriptedDialogs,
      openScannerOverlay: () => {
        throw new Error('no scanner in the benchmark');
      },
    });
    setCurrentLanguage('english');
  })(),
  freshWallet,
  /** The app's warming at the start of its fixed pause, and the pause. */
  async warmDuringPause() {
    wm.prepareAddressDerivation();
    await new Promise((resolve) => setTimeout(resolve, 1000));
  },
  engineCreation: () => timed(engineCreation),
  referenceCreation: () => timed(referenceCreation),
  async engineSigning() {
    let signed = '';
    const ms = await timed(async () => (signed = (await signTransaction(plan, mnemonic)).hex));
    return { ms, hex: signed };
  },
  async referenceSigning() {
    let signed = '';
    const ms = await timed(async () => (signed = referenceSignedTransfer(await webSeed())));
    return { ms, hex: signed };
  },
  workers: () => engineWorkers().length,
  /** One worker deriving 400 addresses: its time tells whether a CPU slowdown reaches the workers. */
  async workerProbe() {
    const [worker] = engineWorkers();
    const node = (await deriveChainNodes(mnemonic)).receive;
    const start = performance.now();
    await runOnWorker(worker, { kind: 'derive', privateKey: node.privateKey!, chainCode: node.chainCode!, start: 0, count: 400, version: 0 });
    return performance.now() - start;
  },
  receiveAddresses: (n: number) => Array.from({ length: n }, (_, i) => wm.getAddress('receive', i)!),
  async learnOutputs() {
    await wm.synchronize();
    return state.myUtxo.length;
  },
  /** A send paying from every output, with the page's long tasks (50 ms or more) observed meanwhile. */
  async sendWithLongTasks(amount: number) {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration)));
    observer.observe({ type: 'longtask', buffered: false });
    shown.length = 0;
    const started = performance.now();
    await wm.sendZorozuzi(receiver, amount, true, 'None');
    const ms = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    return { ms, tasks, shown: [...shown], utxoLeft: state.myUtxo.length };
  },
};

(window as unknown as { benchApi: typeof api }).benchApi = api;
