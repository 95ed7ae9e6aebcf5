// The coin history rebuilt from the chain, where the service offers the address history: one line per
// transaction that touched the wallet's addresses, dated by its block, in chain order. Every amount comes from
// proven bytes. Receipts from others are receive lines; the wallet's own payments are send lines with their
// receiver, amount and fee (what the inputs pay beyond the outputs); their change is never a line of its own. A
// contract call of ours is a send line to the contract (the coins it carried, and its fee); what a contract pays
// back for one of our calls is a receive line from the contract. So the lines add up to the balance.
import type { AddressChain } from '../../globalVars.js';
import { getAddressRun, getMaxAvailableAddressIndex } from '../keys/addresses.js';
import type { ChangeSet } from '../store/changeSet.js';
import { replaceTxHistory, setOwnTransaction } from '../store/ledger.js';
import type { txHistoryObj } from '../store/records.js';
import { getCurrentTimeStamp, state } from '../store/state.js';
import { provenOutputs } from '../transactions/inputProof.js';
import { convertMoteToDidezed } from '../transactions/units.js';
import { queryAddressHistory, type HistoryPlace } from './addressHistory.js';
import { ServiceError } from './service.js';
import { addressOfScript, provenTransactions, scriptOfAddress, type ChainOutput, type ChainTransaction } from './chainTransactions.js';

/** Own transactions this much deeper or more keep no bytes, as for the sends made on the device. */
export const keepBytesBelowConfirmations = 100;

export interface WalletAddress {
  chain: AddressChain;
  index: number;
}

/** A contract call of ours found on the chain. */
export interface FoundCall {
  tx: ChainTransaction;
  vout: number;
  contract: string;
  data: string;
  /** The wallet address the call was made from (the owner of its first input). */
  caller: string;
  /** The transaction's fee in Motes: what its inputs pay beyond its outputs. */
  feeMotes: bigint;
  timeMs: number;
}

export interface RebuiltHistory {
  /** Newest first, as the engine holds the history. */
  lines: txHistoryObj[];
  calls: FoundCall[];
  /** The wallet's addresses the chain shows used. */
  usedAddresses: Map<string, WalletAddress>;
  /** The proven transactions, by txid. */
  transactions: Map<string, ChainTransaction>;
}

interface OwnAddress extends WalletAddress {
  address: string;
}

/** Every address of both lists, by its output script. */
function walletScripts(): Map<string, OwnAddress> {
  const byScript = new Map<string, OwnAddress>();
  for (const chain of ['receive', 'change'] as const) {
    for (const { index, address } of getAddressRun(chain, 0, getMaxAvailableAddressIndex(chain))) {
      byScript.set(scriptOfAddress(address), { chain, index, address });
    }
  }
  return byScript;
}

/** Chain order: by height and place in the block, those outside a block last (in the order listed). */
function chainOrder(places: Map<string, HistoryPlace>): string[] {
  const rank = (p: HistoryPlace) => (p.height === null ? [Number.MAX_SAFE_INTEGER, 0] : [p.height, p.position ?? 0]);
  return [...places.keys()].sort((a, b) => {
    const [ha, pa] = rank(places.get(a)!);
    const [hb, pb] = rank(places.get(b)!);
    return ha - hb || pa - pb;
  });
}

const coins = (motes: bigint): number => convertMoteToDidezed(Number(motes));

/** Motes of the outputs the transaction spends: from our proven set, else proven on their own. */
async function inputMotes(tx: ChainTransaction, known: Map<string, ChainTransaction>): Promise<bigint> {
  let sum = 0n;
  for (const input of tx.inputs) {
    const output = known.get(input.txid)?.outputs[input.index] ?? (await provenOutputs(input.txid))?.[input.index];
    if (output === undefined) throw new ServiceError('an input of our transaction is not proven');
    sum += output.motes;
  }
  return sum;
}

/** What one transaction of the wallet's past makes: its line (none for one that moved none of our coins), its call. */
interface TransactionFound {
  line?: txHistoryObj;
  /** The receive line of a payment to ourselves. */
  returned?: txHistoryObj;
  call?: FoundCall;
}

/**
 * The line of one proven transaction, `known` holding the proven transactions its inputs spend where they are
 * ours; a call of ours is noted in `ownCalls` by its call output, so that a later payout for it is told as such.
 */
async function transactionLine(
  tx: ChainTransaction,
  known: Map<string, ChainTransaction>,
  oursOf: (o: ChainOutput | undefined) => OwnAddress | undefined,
  ownCalls: Map<string, string>,
  comments: Map<string, string>,
): Promise<TransactionFound> {
  const txid = tx.txid;
  const spent = tx.inputs.map((input) => known.get(input.txid)?.outputs[input.index]);
  const ourIn = spent.reduce((sum, o) => sum + (oursOf(o) ? o!.motes : 0n), 0n);
  const ourOut = tx.outputs.reduce((sum, o) => sum + (oursOf(o) ? o.motes : 0n), 0n);
  const timeMs = tx.blockTimeMs ?? getCurrentTimeStamp();
  const line = (type: string, motes: bigint, fee: bigint, sentTo: string): txHistoryObj => ({
    Type: type,
    Date: String(timeMs),
    Amount: coins(motes),
    TxFee: coins(fee),
    TxId: txid,
    SentTo: sentTo,
    Confirmations: 1,
    Comment: comments.get(txid) ?? 'None',
  });
  if (ourIn === 0n) {
    if (ourOut === 0n) return {};
    // what a contract pays back for our call spends that call's output
    const first = tx.inputs[0];
    const payoutOf = first === undefined ? undefined : ownCalls.get(`${first.txid}:${first.index}`);
    return { line: line('receive', ourOut, 0n, payoutOf ?? '0') };
  }
  const feeMotes = (await inputMotes(tx, known)) - tx.outputs.reduce((sum, o) => sum + o.motes, 0n);
  const callVout = tx.outputs.findIndex((o) => o.call !== undefined);
  const away = tx.outputs.filter((o) => !oursOf(o));
  const paid = away.reduce((sum, o) => sum + o.motes, 0n);
  if (callVout >= 0) {
    const call = tx.outputs[callVout].call!;
    ownCalls.set(`${txid}:${callVout}`, call.contract);
    const caller = oursOf(spent[0])?.address ?? '';
    return {
      line: line('send', paid, feeMotes, call.contract),
      call: { tx, vout: callVout, contract: call.contract, data: call.data, caller, feeMotes, timeMs },
    };
  }
  if (away.length > 0) return { line: line('send', paid, feeMotes, addressOfScript(away[0].script) ?? '') };
  // a payment to ourselves names our own address, as the send screen did, and its coins come back as a receive
  // line: the two together move the balance by the fee; a transfer's payment is its first output
  const toSelf = tx.outputs[0];
  const motes = toSelf?.motes ?? 0n;
  return { line: line('send', motes, feeMotes, oursOf(toSelf)?.address ?? ''), returned: line('receive', motes, 0n, '0') };
}

const commentsByTxid = (): Map<string, string> =>
  new Map(state.myTxHistory.filter((l) => l.Comment !== 'None').map((l) => [l.TxId, l.Comment]));

/**
 * Reads the wallet's past from the chain: gives the lines and the calls found, or 'absent' when the service has no
 * address history. A failed request rejects.
 */
export async function readHistoryFromChain(): Promise<RebuiltHistory | 'absent'> {
  const ours = walletScripts();
  const places = await queryAddressHistory([...ours.values()].map((a) => a.address));
  if (places === 'absent') return 'absent';
  const order = chainOrder(places);
  const known = await provenTransactions(order);
  const comments = commentsByTxid();
  const used = new Map<string, WalletAddress>();
  const oursOf = (o: ChainOutput | undefined) => (o === undefined ? undefined : ours.get(o.script));
  const ownCalls = new Map<string, string>();
  const lines: txHistoryObj[] = [];
  const calls: FoundCall[] = [];
  for (const txid of order) {
    const tx = known.get(txid)!;
    const spent = tx.inputs.map((input) => known.get(input.txid)?.outputs[input.index]);
    for (const o of [...spent, ...tx.outputs]) {
      const at = oursOf(o);
      if (at) used.set(at.address, { chain: at.chain, index: at.index });
    }
    const found = await transactionLine(tx, known, oursOf, ownCalls, comments);
    if (found.line) lines.push(found.line);
    if (found.returned) lines.push(found.returned);
    if (found.call) calls.push(found.call);
  }
  return { lines: withOwnNotOnChain(lines.reverse(), known), calls, usedAddresses: used, transactions: known };
}

/** One proven transaction's line, as the rebuild writes it, and whether it is a contract call. */
export interface ChainLine {
  line: txHistoryObj;
  tx: ChainTransaction;
  isCall: boolean;
}

/**
 * The line of one transaction found by the poll, as the rebuild writes it: the transaction and those it spends
 * proven; a send line when it spends outputs of ours (another device holding the same words made it), its fee
 * what the inputs pay beyond the outputs, else a receive line. Nothing when it moves none of our coins; a failed
 * request rejects.
 */
export async function lineFromChain(txid: string): Promise<ChainLine | undefined> {
  const tx = (await provenTransactions([txid])).get(txid)!;
  const known = tx.isCoinbase ? new Map<string, ChainTransaction>() : await provenTransactions([...new Set(tx.inputs.map((input) => input.txid))]);
  const ours = walletScripts();
  const oursOf = (o: ChainOutput | undefined) => (o === undefined ? undefined : ours.get(o.script));
  const found = await transactionLine(tx, known, oursOf, new Map(), commentsByTxid());
  return found.line === undefined ? undefined : { line: found.line, tx, isCall: found.call !== undefined };
}

/**
 * The chain's lines (newest first) with the lines of the device's own sends that the chain does not hold (yet, or
 * ever: a send still followed, or one marked not sent), each kept at its date.
 */
function withOwnNotOnChain(lines: txHistoryObj[], onChain: Map<string, ChainTransaction>): txHistoryObj[] {
  const kept = state.myTxHistory.filter((l) => !onChain.has(l.TxId) && state.myOwnTransactions.has(l.TxId));
  if (kept.length === 0) return lines;
  return [...kept, ...lines].sort((a, b) => Number(b.Date) - Number(a.Date));
}

/**
 * Adds the rebuilt history to `changes`: the lines replace the history, and the wallet's own transactions are
 * known as such, their bytes kept while less than 100 blocks deep (records the device made itself stay).
 */
export function recordRebuiltHistory(changes: ChangeSet, rebuilt: RebuiltHistory): void {
  replaceTxHistory(changes, rebuilt.lines);
  const callTxids = new Set(rebuilt.calls.map((c) => c.tx.txid));
  for (const line of rebuilt.lines) {
    if (line.Type !== 'send' || state.myOwnTransactions.has(line.TxId)) continue;
    knownAsOwn(changes, rebuilt.transactions.get(line.TxId)!, callTxids.has(line.TxId));
  }
}

/** An own transaction found on the chain is followed as the device's own sends are, while less than 100 blocks deep. */
export function knownAsOwn(changes: ChangeSet, tx: ChainTransaction, isCall: boolean): void {
  if (tx.confirmations >= keepBytesBelowConfirmations) return;
  const inBlock = tx.confirmations > 0;
  setOwnTransaction(changes, {
    TxId: tx.txid,
    Hex: tx.hex,
    // a call's outcome is recorded with its rebuilt token-history line, not learnt again
    State: !inBlock ? 'submitted' : isCall ? 'settled' : 'inBlock',
    SubmittedHeight: -1,
  });
}
