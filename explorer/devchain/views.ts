// The JSON shapes the service answers with, built from the chain's state.
import { hex } from '@scure/base';
import type { Chain } from './chain.js';
import type { CallReceipt } from './contracts.js';
import { isCoinbaseInput } from './txcodec.js';
import { MOTES_PER_COIN } from './params.js';

/** Motes as a number of coins (8 decimal places). */
export const toCoins = (motes: bigint): number => Number(motes) / Number(MOTES_PER_COIN);

const scriptType: Record<string, string> = { p2pkh: 'pubkeyhash', p2sh: 'scripthash', call: 'call' };

/**
 * Unspent outputs of each address (each named once), mempool included; undefined when they are more than
 * `maxOutputs` in all. An output still in the mempool reports as `block` the height of the next block, so it
 * shows 0 confirmations (height - block + 1).
 */
export function unspentView(chain: Chain, addresses: string[], maxOutputs = Number.MAX_SAFE_INTEGER) {
  const { ledger } = chain;
  const next = ledger.height + 1;
  let left = maxOutputs;
  const result = [];
  for (const address of new Set(addresses)) {
    const outputs = ledger.unspentOf(address, left + 1);
    left -= outputs.length;
    if (left < 0) return undefined;
    result.push({
      address,
      utxos: outputs.map((o) => ({
        txid: o.txid,
        sequence: o.vout,
        value: toCoins(o.value),
        block: o.height ?? next,
        confirmations: o.height === undefined ? 0 : next - o.height,
        coinbase: o.coinbase,
      })),
    });
  }
  return { result };
}

export function chainInfoView(chain: Chain) {
  const tip = chain.ledger.tip!;
  return {
    chain: 'main',
    blocks: chain.height,
    headers: chain.height,
    bestblockhash: tip.hash,
    mediantime: tip.time,
    mempool: chain.ledger.mempoolSize(),
  };
}

/** A transaction in the verbose form; a mempool transaction has 0 confirmations and an empty block hash. */
export function txView(chain: Chain, txid: string) {
  const { ledger } = chain;
  const rec = ledger.tx(txid);
  if (!rec) return undefined;
  const block = ledger.blockOf(rec);
  const outputs = ledger.outputsOf(txid);
  const vin = rec.tx.inputs.map((i) =>
    isCoinbaseInput(i)
      ? { coinbase: hex.encode(i.finalScriptSig), sequence: i.sequence }
      : { txid: hex.encode(i.txid), vout: i.index, scriptSig: { hex: hex.encode(i.finalScriptSig) }, sequence: i.sequence },
  );
  const vout = rec.tx.outputs.map((o, n) => {
    const out = outputs[n];
    return {
      value: toCoins(o.amount),
      n,
      scriptPubKey: {
        hex: hex.encode(o.script),
        type: out.kind ? scriptType[out.kind.kind] : 'nonstandard',
        ...(out.address ? { address: out.address } : {}),
      },
      ...(out.spentBy ? { spentBy: out.spentBy } : {}),
    };
  });
  const calls = ledger.receipts<CallReceipt[]>(txid);
  return {
    txid,
    hash: txid,
    version: rec.tx.version,
    size: rec.raw.length,
    locktime: rec.tx.lockTime,
    vin,
    vout,
    hex: hex.encode(rec.raw),
    blockhash: block?.hash ?? '',
    confirmations: ledger.confirmations(rec.height),
    ...(block ? { height: block.height, time: block.time, blocktime: block.time } : {}),
    ...(calls ? { contractCalls: calls } : {}),
  };
}

/** Where a history page starts: after this (height, position), or from the start. */
export interface HistoryCursor {
  height: number;
  position: number;
}

interface HistoryItem {
  txid: string;
  height: number | null;
  position: number | null;
  unconfirmed?: true;
}

/**
 * The transactions that paid or spent each address, in chain order (height, then position in the block), after
 * `after`: at most `maxEntries` in all, never splitting one transaction's entries across two pages. `cursor` names
 * the last (height, position) given, so that the next page neither skips nor repeats an entry whatever blocks come
 * in between. Once the confirmed ones are all given (`more` false), the mempool's follow, marked unconfirmed.
 */
export function historyView(chain: Chain, addresses: string[], after: HistoryCursor | undefined, maxEntries: number) {
  const { ledger } = chain;
  const named = [...new Set(addresses)];
  const from = after ? { height: after.height, pos: after.position } : { height: -1, pos: -1 };
  // The first `maxEntries` in all come from the first `maxEntries` (plus one, to tell whether more follow) of each.
  const found = named.flatMap((address) => ledger.historyOf(address, from, maxEntries + 1).map((e) => ({ address, ...e })));
  found.sort((a, b) => a.height - b.height || a.pos - b.pos);
  const given: typeof found = [];
  let i = 0;
  while (i < found.length) {
    let end = i + 1;
    while (end < found.length && found[end].height === found[i].height && found[end].pos === found[i].pos) end++;
    if (given.length + (end - i) > maxEntries) break;
    given.push(...found.slice(i, end));
    i = end;
  }
  const more = i < found.length;
  const lists = new Map<string, HistoryItem[]>(named.map((a) => [a, []]));
  for (const e of given) lists.get(e.address)!.push({ txid: e.txid, height: e.height, position: e.pos });
  if (!more) {
    let room = maxEntries - given.length;
    const wanted = new Set(named);
    for (const txid of ledger.mempool()) {
      if (room <= 0) break;
      const rec = ledger.tx(txid)!;
      for (const address of ledger.addressesOf(rec.tx)) {
        if (!wanted.has(address) || room <= 0) continue;
        lists.get(address)!.push({ txid, height: null, position: null, unconfirmed: true });
        room--;
      }
    }
  }
  const last = given.at(-1);
  return {
    result: named.map((address) => ({ address, txs: lists.get(address)! })),
    cursor: last ? { height: last.height, position: last.pos } : (after ?? null),
    more,
  };
}
