// The bare client as a web developer would write it, on a page of its own in the same Chromium as the app: the
// seed by WebCrypto PBKDF2, bip32 + tiny-secp256k1 (WebAssembly) for the keys, bitcoinjs-lib for the addresses
// and the bytes. It makes the wallet's requests in the wallet's order, by the same rules: the height once per
// scan; per block of 100 addresses the outputs, and the address-seen question only where the stopping rule needs
// its answer; the next blocks asked while one is taken (two in a restore, three in a synchronisation), the change
// chain's first block beside the receive chain's; then the address history, 100 addresses a request, page by
// page, the first request alone and the rest four at a time; then every transaction of the history proven (its bytes hash to its id), four look-ups in flight, the
// inputs of the wallet's own payments proven where they spend no transaction already proven, and the token list. Its synchronisation uses the addresses its restore
// stored (blocks of 100 up to the one where the scan stopped), derived before its timing, as a client keeps them.
// Driven by bench/chromiumRestore.bench.ts through `window.referenceApi`.
import { BIP32Factory, type BIP32Interface } from 'bip32';
import * as ecc from 'tiny-secp256k1';
import { payments, Transaction } from 'bitcoinjs-lib';

const bip32 = BIP32Factory(ecc);
const text = new TextEncoder();
const perBlock = 100;
/** The address of a block whose use tells whether the next block is worth a look. */
const lookAhead = 80;
const restoreInFlight = 2;
const syncInFlight = 3;
const lookupsInFlight = 4;

async function seedOf(mnemonic: string): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', text.encode(mnemonic.normalize('NFKD')), 'PBKDF2', false, ['deriveBits']);
  const salt = text.encode('mnemonic');
  return new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', salt, iterations: 2048, hash: 'SHA-512' }, key, 512));
}

async function chainNodes(mnemonic: string): Promise<BIP32Interface[]> {
  const account = bip32.fromSeed(await seedOf(mnemonic)).derivePath("m/44/0'/0'");
  return [account.derive(0), account.derive(1)];
}

interface Block {
  addresses: string[];
  /** Output scripts, hexadecimal: the client knows its own outputs by them. */
  scripts: string[];
}

function block(node: BIP32Interface, start: number): Block {
  const addresses: string[] = [];
  const scripts: string[] = [];
  for (let i = start; i < start + perBlock; i += 1) {
    const payment = payments.p2pkh({ pubkey: node.derive(i).publicKey });
    addresses.push(payment.address!);
    scripts.push(toHex(payment.output!));
  }
  return { addresses, scripts };
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}

const query = (addresses: readonly string[]) => addresses.map((a) => `address=${a}`).join('&');

interface Answer {
  outputs: number;
  /** Set only where the stopping rule asked. */
  seen?: boolean;
}

/** A block's requests: its outputs, then whether its look-ahead address was seen, where `needsSeen` says so. */
async function ask(base: string, addresses: readonly string[], height: Promise<unknown>, needsSeen: (outputs: number) => boolean, ended: () => boolean): Promise<Answer> {
  if (ended()) return { outputs: 0 };
  const answer = (await getJson(`${base}:8666/transactions?${query(addresses)}`)) as { result: { utxos: unknown[] }[] };
  await height;
  const outputs = answer.result.reduce((sum, entry) => sum + entry.utxos.length, 0);
  if (!needsSeen(outputs) || ended()) return { outputs };
  return { outputs, seen: (await getJson(`${base}:9001/vazudi/existaddress/${addresses[lookAhead]}`)) === true };
}

/** Blocks 0, 1, … taken in order with `inFlight` asked at once, until `take` says stop; a block asked ahead of the stop is dropped. */
async function scanBlocks(inFlight: number, start: (k: number, ended: () => boolean) => Promise<Answer> | undefined, take: (k: number, a: Answer) => boolean, first?: Promise<Answer>): Promise<void> {
  let ended = false;
  const isEnded = () => ended;
  const window: Promise<Answer>[] = first ? [first] : [];
  let next = window.length;
  try {
    for (let k = 0; ; k += 1) {
      while (window.length < inFlight) {
        const asked = start(next, isEnded);
        if (!asked) break;
        asked.catch(() => undefined);
        window.push(asked);
        next += 1;
      }
      const asked = window.shift();
      if (!asked || !take(k, await asked)) return;
    }
  } finally {
    ended = true;
  }
}

interface HistoryAnswer {
  result: { txs: { txid: string; height: number | null; position: number | null }[] }[];
  cursor: { height: number; position: number } | null;
  more: boolean;
}

/** Runs `work` over the items, a few at a time, in their order. */
async function inTurns<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(lookupsInFlight, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  }));
}

async function proven(base: string, txid: string): Promise<Transaction> {
  const answer = (await getJson(`${base}:9001/vazudi/getrawtransaction/${txid}/true`)) as { hex: string };
  const tx = Transaction.fromHex(answer.hex);
  if (tx.getId() !== txid) throw new Error('the bytes are not the transaction');
  return tx;
}

const txidOfInput = (hash: Uint8Array) => toHex(Uint8Array.from(hash).reverse());

/**
 * The history of the stored addresses: every page of each 100, then each transaction proven in chain order, the
 * inputs of its own payments it does not already hold, and the token list. Gives the transactions proven.
 */
async function history(base: string, blocks: Block[]): Promise<number> {
  const addresses = blocks.flatMap((b) => b.addresses);
  const ours = new Set(blocks.flatMap((b) => b.scripts));
  const batchPlaces = async (batch: readonly string[]) => {
    const found = new Map<string, [number, number]>();
    const asked = query(batch);
    for (let after = ''; ; ) {
      const page = (await getJson(`${base}:8666/history?${asked}${after}`)) as HistoryAnswer;
      for (const entry of page.result) {
        for (const tx of entry.txs) found.set(tx.txid, tx.height === null ? [Number.MAX_SAFE_INTEGER, 0] : [tx.height, tx.position ?? 0]);
      }
      if (!page.more || !page.cursor) return found;
      after = `&after=${page.cursor.height}:${page.cursor.position}`;
    }
  };
  const batches: string[][] = [];
  for (let i = 0; i < addresses.length; i += perBlock) batches.push(addresses.slice(i, i + perBlock));
  // the first batch alone (it tells whether the service offers the history), the rest a few at a time, merged in
  // their order, as the wallet asks them
  const [first, ...rest] = batches;
  const places = first ? await batchPlaces(first) : new Map<string, [number, number]>();
  const answers: Map<string, [number, number]>[] = new Array(rest.length);
  await inTurns(
    rest.map((batch, i) => ({ batch, i })),
    async ({ batch, i }) => {
      answers[i] = await batchPlaces(batch);
    },
  );
  for (const found of answers) for (const [txid, place] of found) places.set(txid, place);
  const order = [...places.keys()].sort((a, b) => places.get(a)![0] - places.get(b)![0] || places.get(a)![1] - places.get(b)![1]);
  const known = new Map<string, Transaction>();
  await inTurns(order, async (txid) => {
    known.set(txid, await proven(base, txid));
  });
  for (const txid of order) {
    const tx = known.get(txid)!;
    const spendsOurs = tx.ins.some((input) => {
      const output = known.get(txidOfInput(input.hash))?.outs[input.index];
      return output !== undefined && ours.has(toHex(output.script));
    });
    if (!spendsOurs) continue;
    for (const input of tx.ins) {
      const from = txidOfInput(input.hash);
      if (!known.has(from)) await proven(base, from);
    }
  }
  const tokens = (await getJson(`${base}:9001/vazudi/gettokenlist`)) as unknown[];
  // this chain lists no token: a listed one would need its balance reads, which this client does not make
  if (Array.isArray(tokens) && tokens.length > 0) throw new Error('the chain lists tokens');
  return known.size;
}

/** The blocks a synchronisation goes over: those the last restore stored, derived before its timing. */
let kept: Block[][] = [];

const api = {
  /** The restore, words to outputs and history: gives its time, the outputs found and the transactions proven. */
  async restore(base: string, mnemonic: string): Promise<{ ms: number; outputs: number; transactions: number }> {
    const from = performance.now();
    const nodes = await chainNodes(mnemonic);
    const height = getJson(`${base}:9001/vazudi/getblockchaininfo`);
    height.catch(() => undefined);
    const derived: Block[][] = [[], []];
    const askRestore = async (chain: number, k: number, ended: () => boolean) => {
      derived[chain][k] ??= block(nodes[chain], k * perBlock);
      // the derivation done, answers that came meanwhile are taken first (as a derivation worker's message would
      // let them), so a block asked ahead of where the scan stopped sends nothing
      await new Promise((resolve) => setTimeout(resolve, 0));
      return ask(base, derived[chain][k].addresses, height, (outputs) => outputs === 0, ended);
    };
    // the change chain's first block is asked beside the receive chain's
    let changeEnded = false;
    const firsts = [askRestore(0, 0, () => false), askRestore(1, 0, () => changeEnded)];
    firsts[1].catch(() => undefined);
    let outputs = 0;
    const stored: Block[][] = [[], []];
    for (let chain = 0; chain < 2; chain += 1) {
      try {
        await scanBlocks(
          restoreInFlight,
          (k, ended) => askRestore(chain, k, ended),
          (k, answer) => {
            stored[chain].push(derived[chain][k]);
            outputs += answer.outputs;
            return answer.outputs > 0 || answer.seen === true;
          },
          firsts[chain],
        );
      } catch (error) {
        changeEnded = true;
        throw error;
      }
    }
    kept = stored;
    const transactions = await history(base, [...stored[0], ...stored[1]]);
    return { ms: performance.now() - from, outputs, transactions };
  },
  /** The synchronisation over the stored addresses: on while a block's look-ahead address was seen, then the history. */
  async sync(base: string): Promise<{ ms: number; outputs: number; transactions: number }> {
    const from = performance.now();
    const height = getJson(`${base}:9001/vazudi/getblockchaininfo`);
    height.catch(() => undefined);
    let outputs = 0;
    const askSync = (chain: number, k: number, ended: () => boolean) => {
      const blocks = kept[chain];
      if (k >= blocks.length) return undefined;
      const isLast = k === blocks.length - 1;
      return ask(base, blocks[k].addresses, height, () => !isLast, ended);
    };
    // the change chain's first block is asked beside the receive chain's, as the wallet's synchronisation does
    let changeEnded = false;
    const firsts = [askSync(0, 0, () => false), askSync(1, 0, () => changeEnded)];
    firsts[1]?.catch(() => undefined);
    for (let chain = 0; chain < 2; chain += 1) {
      try {
        await scanBlocks(
          syncInFlight,
          (k, ended) => askSync(chain, k, ended),
          (_k, answer) => {
            outputs += answer.outputs;
            return answer.seen === true;
          },
          firsts[chain],
        );
      } catch (error) {
        changeEnded = true;
        throw error;
      }
    }
    const transactions = await history(base, [...kept[0], ...kept[1]]);
    return { ms: performance.now() - from, outputs, transactions };
  },
};

(window as unknown as { referenceApi: typeof api }).referenceApi = api;
