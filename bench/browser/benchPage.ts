// The benchmark page: the engine on the browser platform (SQLite on localStorage, WebCrypto, Web Workers) and the
// reference stack (bitcoinjs-lib + bip32 + tiny-secp256k1 in WebAssembly, WebCrypto for PBKDF2 and the seed)
// doing the same work, driven by bench/chromium.bench.ts through `window.benchApi`.
import { BIP32Factory } from 'bip32';
import * as ecc from 'tiny-secp256k1';
import { address as btcAddress, payments, script as bscript, Transaction as BitcoinjsTransaction } from 'bitcoinjs-lib';
import { hex } from '@scure/base';
import { installBrowserPlatform } from '../../app/platform/browser/index.js';
import { setPlatform, type Dialogs } from '../../app/platform/index.js';
import { setCurrentLanguage } from '../../app/globalVars.js';
import * as dm from '../../app/dataManager.js';
import { walletDb } from '../../app/database.js';
import * as wm from '../../app/walletManager/index.js';
import { state } from '../../app/walletManager/state.js';
import { opensslEncrypt } from '../../app/walletManager/cipher.js';
import { signTransaction, type PlannedTransaction } from '../../app/walletManager/transaction.js';
import { engineWorkers, runOnWorker } from '../../app/walletManager/derivationPool.js';

const mnemonic = 'abandon math mimic master filter design carbon crystal rookie group knife young';
const password = 'Correct#Horse9';
const receiver = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const bip32 = BIP32Factory(ecc);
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
  dm.createAddressIndexTable();
  dm.createUtxoTable();
  dm.createSpentBufferTable();
  dm.createTxHistoryTable();
  dm.createReceiveAddressTable();
  dm.createChangeAddressTable();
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
  await wm.savePassword(password);
  await wm.saveMnemonics(mnemonic, password);
  await wm.generateInitialAddresses(mnemonic);
}

/** The same work on the reference stack, with the same inserts through the same driver. */
async function referenceCreation(): Promise<void> {
  const salt = wm.getUuid()!;
  dm.recreateSingleRowTable('Pass', hex.encode(await pbkdf2(password, salt, 1000, 128, 'SHA-256')));
  const key = hex.encode(await pbkdf2(password, salt, 1500, 128, 'SHA-256'));
  dm.recreateSingleRowTable('Mnemonics', opensslEncrypt(mnemonic, key));
  const seed = await pbkdf2(mnemonic.normalize('NFKD'), 'mnemonic', 2048, 64, 'SHA-512');
  const account = bip32.fromSeed(seed).derivePath("m/44/0'/0'");
  const db = walletDb();
  for (const [chain, table] of [[1, 'ChangeAddressList'], [1, 'ChangeAddressList'], [0, 'ReceiveAddressList'], [0, 'ReceiveAddressList']] as const) {
    const node = account.derive(chain);
    const start = wm.getMaxAvailableAddressIndex(chain === 0 ? 'receive' : 'change');
    const rows: [number, string][] = [];
    for (let i = start; i < start + 100; i++) rows.push([i, payments.p2pkh({ pubkey: node.derive(i).publicKey }).address!]);
    db.transaction(() => {
      for (const [idx, address] of rows) db.run(`INSERT INTO ${table} (Idx, Address, IsUsed) VALUES (?, ?, ?)`, [idx, address, 0]);
    });
  }
}

const inputs: wm.utxoObj[] = Array.from({ length: 100 }, (_, i) => ({
  Type: 'receive', AddressIndex: i, TxId: (i + 1).toString(16).padStart(64, '0'), TxIdx: i % 4, Amount: 0.01, Height: 1, Confirmations: 10,
}));
const plan: PlannedTransaction = { inputs, outputs: [{ address: receiver, motes: 99_000_000 }] };

/** The whole signing step on the reference stack: WebCrypto seed, bip32 keys, bitcoinjs hashes, wasm signatures. */
async function referenceSigning(): Promise<string> {
  const seed = await pbkdf2(mnemonic.normalize('NFKD'), 'mnemonic', 2048, 64, 'SHA-512');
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

const api = {
  ready: (async () => {
    const installed = await installBrowserPlatform();
    setPlatform({ ...installed, dialogs: scriptedDialogs });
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
    const ms = await timed(async () => (signed = await referenceSigning()));
    return { ms, hex: signed };
  },
  workers: () => engineWorkers().length,
  /** One worker deriving 400 addresses: its time tells whether a CPU slowdown reaches the workers. */
  async workerProbe() {
    const [worker] = engineWorkers();
    const node = (await wm.deriveChainNodes(mnemonic)).receive;
    const start = performance.now();
    await runOnWorker(worker, { kind: 'derive', publicKey: node.publicKey!, chainCode: node.chainCode!, start: 0, count: 400, version: 0 });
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
