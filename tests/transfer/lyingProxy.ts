// The lies a service tells about outputs and transactions, told through the tests' loopback proxy in front of a
// real explorer: other values or extra outputs in the unspent-output answer, and transaction answers whose hex
// hashes to something else, that carry no hex, or that fail.
import { startLyingProxy as startProxy, type ProxiedAnswer } from '../support/lyingProxy.js';
import type { TestExplorer } from '../support/explorer.js';

export type TransactionLie = 'badHex' | 'noHex' | 'failed';

export interface LyingProxy {
  /** "http://127.x.y.z": the base address a wallet takes. */
  baseUrl: string;
  /** Output values the unspent-output answer reports instead of the chain's, by "txid:index". */
  values: Map<string, number>;
  /** Outputs of other scripts the unspent-output answer lists under one of the asked addresses. */
  extraOutputs: { address: string; txid: string; sequence: number; value: number; block: number }[];
  /** What the transaction answer does for a txid: hex that hashes to something else, no hex, or a 500. */
  transactions: Map<string, TransactionLie>;
  /** Every path asked, in order. */
  paths: string[];
  close(): Promise<void>;
}

interface UtxoAnswer {
  result: { address: string; utxos: { txid: string; sequence: number; value: number; block: number }[] }[];
}

function lieAboutOutputs(proxy: LyingProxy, text: string): string {
  const answer = JSON.parse(text) as UtxoAnswer;
  for (const entry of answer.result) {
    for (const utxo of entry.utxos) {
      const value = proxy.values.get(`${utxo.txid}:${utxo.sequence}`);
      if (value !== undefined) utxo.value = value;
    }
    for (const { address, ...utxo } of proxy.extraOutputs) if (address === entry.address) entry.utxos.push(utxo);
  }
  return JSON.stringify(answer);
}

function lieAboutTransaction(lie: TransactionLie, text: string): ProxiedAnswer {
  if (lie === 'failed') return { status: 500, body: 'no such transaction' };
  const answer = JSON.parse(text) as { hex?: string };
  if (lie === 'noHex') delete answer.hex;
  // The lock time's last byte changed: the bytes still parse, but no longer hash to the txid.
  else answer.hex = answer.hex!.slice(0, -2) + (answer.hex!.endsWith('00') ? '01' : '00');
  return { status: 200, body: JSON.stringify(answer) };
}

export async function startLyingProxy(explorer: TestExplorer): Promise<LyingProxy> {
  const inner = await startProxy(explorer.baseUrl);
  const proxy: LyingProxy = {
    baseUrl: inner.baseUrl,
    values: new Map(),
    extraOutputs: [],
    transactions: new Map(),
    paths: [],
    close: () => inner.close(),
  };
  inner.lie = async (request, forward) => {
    const path = request.path.replace(/^:\d+/, '');
    proxy.paths.push(path);
    const answer = await forward();
    const txid = /\/getrawtransaction\/([0-9a-f]{64})\//.exec(path)?.[1];
    const lie = txid === undefined ? undefined : proxy.transactions.get(txid);
    if (lie !== undefined) return lieAboutTransaction(lie, answer.body);
    if (path.startsWith('/transactions?') && answer.status === 200) return { ...answer, body: lieAboutOutputs(proxy, answer.body) };
    return answer;
  };
  return proxy;
}
