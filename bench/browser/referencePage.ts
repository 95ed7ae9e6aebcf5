// The bare client as a web developer would write it, on a page of its own in the same Chromium as the app: the
// seed by WebCrypto PBKDF2, bip32 + tiny-secp256k1 (WebAssembly) for the keys, bitcoinjs-lib for the addresses,
// and the app's requests in the app's order (per block of 100 addresses: the outputs, the height, the
// address-seen question), one after another. Its synchronisation uses addresses derived before its timing, as a
// client keeps them. Driven by bench/chromiumRestore.bench.ts through `window.referenceApi`.
import { BIP32Factory, type BIP32Interface } from 'bip32';
import * as ecc from 'tiny-secp256k1';
import { payments } from 'bitcoinjs-lib';

const bip32 = BIP32Factory(ecc);
const text = new TextEncoder();

async function seedOf(mnemonic: string): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', text.encode(mnemonic.normalize('NFKD')), 'PBKDF2', false, ['deriveBits']);
  const salt = text.encode('mnemonic');
  return new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', salt, iterations: 2048, hash: 'SHA-512' }, key, 512));
}

async function chainNodes(mnemonic: string): Promise<BIP32Interface[]> {
  const account = bip32.fromSeed(await seedOf(mnemonic)).derivePath("m/44/0'/0'");
  return [account.derive(0), account.derive(1)];
}

function block(node: BIP32Interface, start: number): string[] {
  const addresses: string[] = [];
  for (let i = start; i < start + 100; i += 1) addresses.push(payments.p2pkh({ pubkey: node.derive(i).publicKey }).address!);
  return addresses;
}

async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}

/** The blocks a synchronisation goes over, derived before its timing. */
let kept: string[][][] = [];

/** Per chain, blocks of 100 until one has no output and its address 80 is unseen; gives the outputs found. */
async function scan(base: string, blocks: (chain: number, k: number) => Promise<string[]> | string[]): Promise<number> {
  let outputs = 0;
  for (let chain = 0; chain < 2; chain += 1) {
    for (let k = 0; ; k += 1) {
      const addresses = await blocks(chain, k);
      const answer = (await getJson(`${base}:8666/transactions?${addresses.map((a) => `address=${a}`).join('&')}`)) as {
        result: { utxos: unknown[] }[];
      };
      await getJson(`${base}:9001/vazudi/getblockchaininfo`);
      const found = answer.result.reduce((sum, entry) => sum + entry.utxos.length, 0);
      outputs += found;
      const seen = await getJson(`${base}:9001/vazudi/existaddress/${addresses[80]}`);
      if (seen !== true && found === 0) break;
    }
  }
  return outputs;
}

const api = {
  /** The restore, words to outputs: gives its time and the outputs found. */
  async restore(base: string, mnemonic: string): Promise<{ ms: number; outputs: number }> {
    const from = performance.now();
    const nodes = await chainNodes(mnemonic);
    const derived: string[][][] = [[], []];
    const outputs = await scan(base, (chain, k) => (derived[chain][k] = block(nodes[chain], k * 100)));
    kept = derived;
    return { ms: performance.now() - from, outputs };
  },
  /** The synchronisation over the addresses the last restore derived. */
  async sync(base: string): Promise<{ ms: number; outputs: number }> {
    const from = performance.now();
    const outputs = await scan(base, (chain, k) => kept[chain][k]);
    return { ms: performance.now() - from, outputs };
  },
};

(window as unknown as { referenceApi: typeof api }).referenceApi = api;
