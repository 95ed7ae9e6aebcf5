// The one in-memory state of the engine for the whole run, and the seams through which it reaches the screens.
import { platform } from '../../platform/index.js';
import { apiEndPoints } from '../../globalVars.js';
import type { availableToken, ownTransactionObj, spentBufferObject, tokenObj, txHistoryObj, utxoObj } from './records.js';
import { motesText } from '../transactions/units.js';

export interface EngineState {
  isInitialized: boolean;
  /** True until the engine has started and while a synchronisation runs; the dashboard's poll waits while set. */
  synchronizeActive: boolean;
  idleTime: number;
  /** Wall-clock time of the last activity (or of the engine's start), which the inactivity limit measures from. */
  idleSince: number | undefined;
  /** Inactivity ticks since the last activity. */
  idleTicks: number;
  myApiEndPoint: string;
  myConnection: boolean;
  /** The balance in whole Motes: the sum of the cached unspent outputs. */
  balanceMotes: number;
  currentReceiveIndex: number;
  currentChangeIndex: number;
  myUtxo: utxoObj[];
  mySpentBuffer: spentBufferObject[];
  /** Newest first. */
  myTxHistory: txHistoryObj[];
  myTokens: tokenObj[];
  availableTokens: availableToken[];
  /** The wallet's own transactions not yet buried, and those dropped, by txid in the order recorded. */
  myOwnTransactions: Map<string, ownTransactionObj>;
  idleTimer: number | undefined;
  heightWatch: HeightWatch;
}

/** The highest chain height seen and what judges the next round against it; kept with the wallet's records. */
export interface HeightWatch {
  /** -1 before the first round. */
  highest: number;
  /** A height above the highest that the last round saw, awaiting the next round's confirmation; -1 for none. */
  unconfirmed: number;
  /** Rounds in a row far below the highest. */
  roundsBelow: number;
}

export const noHeightSeen: HeightWatch = { highest: -1, unconfirmed: -1, roundsBelow: 0 };

export const state: EngineState = {
  isInitialized: false,
  synchronizeActive: true,
  idleTime: 0,
  idleSince: undefined,
  idleTicks: 0,
  myApiEndPoint: apiEndPoints[0],
  myConnection: false,
  balanceMotes: 0,
  currentReceiveIndex: 0,
  currentChangeIndex: 0,
  myUtxo: [],
  mySpentBuffer: [],
  myTxHistory: [],
  myTokens: [],
  availableTokens: [],
  myOwnTransactions: new Map(),
  idleTimer: undefined,
  heightWatch: noHeightSeen,
};

type BalanceListener = (balance: string) => void;
type TxHistoryListener = () => void;

const balanceListeners = new Set<BalanceListener>();
const txHistoryListeners = new Set<TxHistoryListener>();

/** A screen's `updateBalance`; the returned function removes it again. */
export function registerBalanceListener(listener: BalanceListener): () => void {
  balanceListeners.add(listener);
  return () => void balanceListeners.delete(listener);
}

/** The history screen's `resetTxHistory`; the returned function removes it again. */
export function registerTxHistoryListener(listener: TxHistoryListener): () => void {
  txHistoryListeners.add(listener);
  return () => void txHistoryListeners.delete(listener);
}

/** The balance as text with exactly 8 decimals. */
export function getCurrentBalance(): string {
  return motesText(state.balanceMotes);
}

/** The balance in whole Motes, for exact comparisons. */
export function getCurrentBalanceMotes(): number {
  return state.balanceMotes;
}

/** A screen's fault must not stop the engine's own work. */
function notify<T extends unknown[]>(listeners: Iterable<(...args: T) => void>, ...args: T): void {
  for (const listener of listeners) {
    try {
      listener(...args);
    } catch {
      // the screen keeps its old text
    }
  }
}

/** Hands the balance text to every registered screen. */
export function updateCurrentBalance(): void {
  notify(balanceListeners, getCurrentBalance());
}

/** Asks the history screen to reload its list. */
export function resetTxHistory(): void {
  notify(txHistoryListeners);
}

/** Milliseconds since the Unix epoch. */
export function getCurrentTimeStamp(): number {
  return platform.clock.now();
}
