// The lies a service tells about outputs and transactions, told through the tests' loopback proxy in front of a
// real explorer: other values, extra or missing outputs in the unspent-output answer, a height far ahead, made-up
// transactions, contract-call outputs, transaction answers whose hex hashes to something else, that carry no hex,
// or that fail, and a broadcast answer that is slow to come or that comes without the broadcast being passed on.
import { startLyingProxy as startProxy, type ProxiedAnswer } from '../support/lyingProxy.js';
import type { TestExplorer } from '../support/explorer.js';
import { Transaction } from '@scure/btc-signer';
import { txidOfHex } from '../support/txid.js';

export type TransactionLie = 'badHex' | 'noHex' | 'failed' | 'unknown';

export interface LyingProxy {
  /** "http://127.x.y.z": the base address a wallet takes. */
  baseUrl: string;
  /** Output values the unspent-output answer reports instead of the chain's, by "txid:index". */
  values: Map<string, number>;
  /** Outputs of other scripts the unspent-output answer lists under one of the asked addresses. */
  extraOutputs: { address: string; txid: string; sequence: number; value: number; block: number }[];
  /** What the transaction answer does for a txid: hex that hashes to something else, no hex, a 500 or a 404. */
  transactions: Map<string, TransactionLie>;
  /** Transactions the service makes up, by txid: their bytes (which hash to the txid), never mined. */
  inventedTransactions: Map<string, string>;
  /** Outputs, by "txid:index", that the unspent-output answer leaves out. */
  hiddenOutputs: Set<string>;
  /** Blocks the chain-height answer adds to the chain's height. */
  heightAhead: number;
  /** Outputs the contract-call answer gives instead of the contract's, by the call's 4-byte selector in hex. */
  callOutputs: Map<string, string>;
  /** While set, a broadcast is forwarded at once but its answer waits until this promise settles. */
  broadcastAnswerHeld?: Promise<void>;
  /** When set, gives each broadcast's answer instead of the chain's; `forward` passes the broadcast on. */
  broadcastAnswer?: (txid: string, forward: () => Promise<ProxiedAnswer>) => Promise<ProxiedAnswer>;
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
    entry.utxos = entry.utxos.filter((utxo) => !proxy.hiddenOutputs.has(`${utxo.txid}:${utxo.sequence}`));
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
  if (lie === 'unknown') return { status: 404, body: 'unknown transaction' };
  const answer = JSON.parse(text) as { hex?: string };
  if (lie === 'noHex') delete answer.hex;
  // The lock time's last byte changed: the bytes still parse, but no longer hash to the txid.
  else answer.hex = answer.hex!.slice(0, -2) + (answer.hex!.endsWith('00') ? '01' : '00');
  return { status: 200, body: JSON.stringify(answer) };
}

/** The transaction answer for a made-up transaction: outside any block, its input spending nothing the chain has. */
function inventedAnswer(txid: string, hex: string): ProxiedAnswer {
  const tx = Transaction.fromRaw(Buffer.from(hex, 'hex'), { allowUnknownInputs: true, allowUnknownOutputs: true, disableScriptCheck: true });
  const input = tx.getInput(0);
  const body = {
    txid,
    hex,
    vin: [{ txid: Buffer.from(input.txid!).toString('hex'), vout: input.index, sequence: input.sequence }],
    confirmations: 0,
    blockhash: '',
  };
  return { status: 200, body: JSON.stringify(body) };
}

/** Tells no lie any more: every value, output, answer and height it was told to change is dropped (the paths stay). */
export function honestAgain(proxy: LyingProxy): void {
  proxy.values.clear();
  proxy.extraOutputs.length = 0;
  proxy.transactions.clear();
  proxy.inventedTransactions.clear();
  proxy.hiddenOutputs.clear();
  proxy.heightAhead = 0;
  proxy.callOutputs.clear();
  proxy.broadcastAnswerHeld = undefined;
  proxy.broadcastAnswer = undefined;
}

export async function startLyingProxy(explorer: TestExplorer): Promise<LyingProxy> {
  const inner = await startProxy(explorer.baseUrl);
  const proxy: LyingProxy = {
    baseUrl: inner.baseUrl,
    values: new Map(),
    extraOutputs: [],
    transactions: new Map(),
    inventedTransactions: new Map(),
    hiddenOutputs: new Set(),
    heightAhead: 0,
    callOutputs: new Map(),
    paths: [],
    close: () => inner.close(),
  };
  inner.lie = async (request, forward) => {
    const path = request.path.replace(/^:\d+/, '');
    proxy.paths.push(path);
    const txid = /\/getrawtransaction\/([0-9a-f]{64})\//.exec(path)?.[1];
    const invented = txid === undefined ? undefined : proxy.inventedTransactions.get(txid);
    if (invented !== undefined) return inventedAnswer(txid!, invented);
    if (path.startsWith('/vazudi/sendrawtransaction') && proxy.broadcastAnswer) {
      return proxy.broadcastAnswer(txidOfHex((JSON.parse(request.body) as { txhex: string }).txhex), forward);
    }
    const answer = await forward();
    if (path.startsWith('/vazudi/sendrawtransaction') && proxy.broadcastAnswerHeld) await proxy.broadcastAnswerHeld;
    const callOutput = path.startsWith('/vazudi/callcontract') ? proxy.callOutputs.get((JSON.parse(request.body) as string[])[1].slice(0, 8)) : undefined;
    if (callOutput !== undefined) {
      const call = JSON.parse(answer.body) as { executionResult: { output: string } };
      return { ...answer, body: JSON.stringify({ ...call, executionResult: { ...call.executionResult, output: callOutput } }) };
    }
    if (path.startsWith('/vazudi/getblockchaininfo') && proxy.heightAhead !== 0) {
      const info = JSON.parse(answer.body) as { blocks: number };
      return { ...answer, body: JSON.stringify({ ...info, blocks: info.blocks + proxy.heightAhead }) };
    }
    const lie = txid === undefined ? undefined : proxy.transactions.get(txid);
    if (lie !== undefined) return lieAboutTransaction(lie, answer.body);
    if (path.startsWith('/transactions?') && answer.status === 200) return { ...answer, body: lieAboutOutputs(proxy, answer.body) };
    return answer;
  };
  return proxy;
}
