// A change set: everything one step of the engine changes in the wallet's records, built with no wait inside,
// then handed to `commit` (commit.ts), which stores it in one database transaction and only then applies it to
// memory. It is a plain value passed along by whoever builds it: nothing about it lives in module state.
import type { AddressChain } from '../../globalVars.js';
import type { HeightWatch } from './state.js';
import type { availableToken, ownTransactionObj, spentBufferObject, tokenObj, txHistoryObj, utxoObj } from './records.js';

/** A token-history row as it is stored. */
export interface TokenHistoryRow {
  tokenName: string;
  txType: string;
  tokenAmount: string;
  toAddress: string;
  txId: string;
  time: string;
  didezedAmount: string;
}

/** The figures of a token-history row that the chain's outcome sets anew; a missing one stays. */
export interface TokenHistoryAmend {
  tokenAmount?: string;
  didezedAmount?: string;
}

export interface ChangeSet {
  /** A synchronisation's fresh start: every recorded output goes before this set's additions. */
  clearUtxos: boolean;
  /** A restore's fresh start: address lists, outputs and history go, both indexes return to 0. */
  clearForRestore: boolean;
  removedUtxos: Set<string>;
  /** Recorded outputs whose value is set anew, in coins, by outpoint. */
  amendedUtxos: Map<string, number>;
  /** Recorded outputs found in a block since they were recorded outside one, by outpoint. */
  amendedHeights: Map<string, { height: number; confirmations: number }>;
  addedUtxos: utxoObj[];
  addedOutpoints: Set<string>;
  removedSpendings: Set<string>;
  addedSpent: spentBufferObject[];
  addedSpentOutpoints: Set<string>;
  /** In the order made; each goes in front of the history. */
  addedHistory: txHistoryObj[];
  /** A history rebuilt from the chain, newest first: it replaces the stored one before this set's additions. */
  replacedHistory?: txHistoryObj[];
  /** Transactions whose receive lines go: the coins they told of never reached the chain. */
  removedReceipts: Set<string>;
  /** The receive lines this set adds, in Motes by transaction, so a receipt test needs no scan. */
  addedReceipts: Map<string, number[]>;
  /** Address batches appended to a chain's list, each starting where the list ends. */
  addedAddresses: { chain: AddressChain; start: number; addresses: readonly string[] }[];
  used: { chain: AddressChain; index: number }[];
  /** Every address below the index is marked used. */
  usedBelow: Partial<Record<AddressChain, number>>;
  indexes: Partial<Record<AddressChain, number>>;
  addedTokens: tokenObj[];
  /** New balance texts of held tokens, by contract address. */
  tokenBalances: Map<string, string>;
  addedTokenHistory: TokenHistoryRow[];
  /** Token-history rows set anew by their transaction id: what the chain made of the wallet's own call. */
  amendedTokenHistory: Map<string, TokenHistoryAmend>;
  /** The service's token list, replacing the known one. */
  availableTokens?: availableToken[];
  /** Own transactions recorded or set anew, by txid. */
  ownTransactions: Map<string, ownTransactionObj>;
  /** Own transactions no longer followed (buried), by txid. */
  removedOwnTransactions: Set<string>;
  /** The highest chain height seen, set anew. */
  heightWatch?: HeightWatch;
}

export function newChangeSet(): ChangeSet {
  return {
    clearUtxos: false,
    clearForRestore: false,
    removedUtxos: new Set(),
    amendedUtxos: new Map(),
    amendedHeights: new Map(),
    addedUtxos: [],
    addedOutpoints: new Set(),
    removedSpendings: new Set(),
    addedSpent: [],
    addedSpentOutpoints: new Set(),
    addedHistory: [],
    removedReceipts: new Set(),
    addedReceipts: new Map(),
    addedAddresses: [],
    used: [],
    usedBelow: {},
    indexes: {},
    addedTokens: [],
    tokenBalances: new Map(),
    addedTokenHistory: [],
    amendedTokenHistory: new Map(),
    ownTransactions: new Map(),
    removedOwnTransactions: new Set(),
  };
}

/** Whether committing the set would change the unspent outputs. */
export function changesOutputs(changes: ChangeSet): boolean {
  return (
    changes.clearUtxos ||
    changes.clearForRestore ||
    changes.removedUtxos.size > 0 ||
    changes.amendedUtxos.size > 0 ||
    changes.addedUtxos.length > 0
  );
}

export const outpoint = (txid: string, txidx: number): string => `${txid}:${txidx}`;

export function splitOutpoint(key: string): [string, number] {
  const split = key.lastIndexOf(':');
  return [key.slice(0, split), Number(key.slice(split + 1))];
}
