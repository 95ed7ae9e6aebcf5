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
