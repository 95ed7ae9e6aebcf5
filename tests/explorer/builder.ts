// Transactions for the explorer tests, built with bitcoinjs-lib directly (no code of the service or the app),
// and small HTTP helpers for the service's routes.
import * as bitcoin from 'bitcoinjs-lib';
import { ECPairFactory, type ECPairInterface } from 'ecpair';
import * as ecc from 'tiny-secp256k1';

const ECPair = ECPairFactory(ecc);
const network = bitcoin.networks.bitcoin;
const OP_CALL = 0xc2;

export interface Key {
  pair: ECPairInterface;
  address: string;
  /** 20-byte key hash as 40 hex: the account's VM address. */
  vm: string;
  script: Uint8Array;
}

export function newKey(): Key {
  const pair = ECPair.makeRandom();
  const pay = bitcoin.payments.p2pkh({ pubkey: pair.publicKey, network });
  return { pair, address: pay.address!, vm: Buffer.from(pay.hash!).toString('hex'), script: pay.output! };
}

export interface Spend {
  txid: string;
  vout: number;
  key: Key;
}

export type Out = { address: string; value: bigint } | { script: Uint8Array; value: bigint };

export interface TxOptions {
  /** Overrides the key an input is signed with. */
  signer?: (i: number) => Key;
  lockTime?: number;
  /** Sequence of every input (default final, 0xffffffff). */
  sequence?: number;
}

/** A signed legacy P2PKH transaction. */
export function buildTx(inputs: Spend[], outputs: Out[], opts: TxOptions = {}): { hex: string; txid: string } {
  const { signer } = opts;
  const tx = new bitcoin.Transaction();
  tx.version = 1;
  tx.locktime = opts.lockTime ?? 0;
  for (const i of inputs) tx.addInput(Buffer.from(i.txid, 'hex').reverse(), i.vout, opts.sequence);
  for (const o of outputs) {
    tx.addOutput('script' in o ? o.script : bitcoin.address.toOutputScript(o.address, network), o.value);
  }
  inputs.forEach((input, idx) => {
    const key = signer ? signer(idx) : input.key;
    const hash = tx.hashForSignature(idx, input.key.script, bitcoin.Transaction.SIGHASH_ALL);
    const sig = bitcoin.script.signature.encode(key.pair.sign(hash), bitcoin.Transaction.SIGHASH_ALL);
    tx.setInputScript(idx, bitcoin.script.compile([sig, key.pair.publicKey]));
  });
  return { hex: tx.toHex(), txid: tx.getId() };
}

/** The contract-call script: OP_4, gas limit, gas price, call data, contract, OP_CALL. */
export function callScript(contract: string, data: string, gasLimit = 250_000, gasPrice = 40): Uint8Array {
  const body = bitcoin.script.compile([
    bitcoin.opcodes.OP_4,
    bitcoin.script.number.encode(gasLimit),
    bitcoin.script.number.encode(gasPrice),
    Buffer.from(data, 'hex'),
    Buffer.from(contract, 'hex'),
  ]);
  return Uint8Array.from([...body, OP_CALL]);
}

export const COIN = 100_000_000n;

export interface Utxo {
  txid: string;
  sequence: number;
  value: number;
  block: number;
  confirmations: number;
  coinbase: boolean;
}

export class Api {
  constructor(readonly baseUrl: string) {}

  async get(path: string, port = 9001): Promise<{ status: number; text: string }> {
    const res = await fetch(`${this.baseUrl}:${port}${path}`);
    return { status: res.status, text: await res.text() };
  }

  async post(path: string, body: unknown): Promise<{ status: number; text: string }> {
    const res = await fetch(`${this.baseUrl}:9001${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  }

  async json<T>(path: string, port = 9001): Promise<T> {
    const r = await this.get(path, port);
    if (r.status !== 200) throw new Error(`${path}: ${r.status} ${r.text}`);
    return JSON.parse(r.text) as T;
  }

  async utxos(address: string): Promise<Utxo[]> {
    const r = await this.json<{ result: { address: string; utxos: Utxo[] }[] }>(`/transactions?address=${address}`, 8666);
    return r.result[0].utxos;
  }

  tx(txid: string) {
    return this.json<{ confirmations: number; blockhash: string; vin: Record<string, unknown>[]; vout: { value: number; n: number; scriptPubKey: { address?: string } }[]; contractCalls?: { vout: number; gasUsed: number; excepted: string; payoutTxid?: string }[] }>(
      `/vazudi/getrawtransaction/${txid}/true`,
    );
  }

  send(hex: string) {
    return this.post('/vazudi/sendrawtransaction/', { txhex: hex });
  }

  async call(contract: string, data: string, sender?: string) {
    const r = await this.post('/vazudi/callcontract', sender ? [contract, data, sender] : [contract, data]);
    if (r.status !== 200) throw new Error(`callcontract: ${r.status} ${r.text}`);
    return (JSON.parse(r.text) as { executionResult: { output: string; excepted: string; exceptedMessage: string; gasUsed: number } }).executionResult;
  }

  async height(): Promise<number> {
    return (await this.json<{ blocks: number }>('/vazudi/getblockchaininfo')).blocks;
  }
}

/** Coins to Motes, exactly. */
export const motes = (coins: number): bigint => BigInt(Math.round(coins * 1e8));

/** `target` with the script signature of input 0 taken from `source` (a signature over other data). */
export function swapScriptSig(target: string, source: string): string {
  const tx = bitcoin.Transaction.fromHex(target);
  tx.setInputScript(0, bitcoin.Transaction.fromHex(source).ins[0].script);
  return tx.toHex();
}

/** `hex` with the signature of input 0 pushed with OP_PUSHDATA1 where a direct push would do. */
export function longPush(hex: string): string {
  const tx = bitcoin.Transaction.fromHex(hex);
  const [sig, pubkey] = bitcoin.script.decompile(tx.ins[0].script) as Uint8Array[];
  tx.setInputScript(0, Buffer.from([0x4c, sig.length, ...sig, pubkey.length, ...pubkey]));
  return tx.toHex();
}

/** `hex` with one byte inside the signature of input 0 flipped, its encoding left intact. */
export function corruptSignature(hex: string): string {
  const tx = bitcoin.Transaction.fromHex(hex);
  const [sig, pubkey] = bitcoin.script.decompile(tx.ins[0].script) as Uint8Array[];
  const bad = Uint8Array.from(sig);
  bad[10] ^= 0x01;
  tx.setInputScript(0, bitcoin.script.compile([bad, pubkey]));
  return tx.toHex();
}
