// Engine start, the inactivity limit, the exit and the small read-outs of the state.
import { platform } from '../platform/index.js';
import {
  readDefaultTokenTableFromDatabase,
  readMyTokensFromDatabase,
  readSpentBufferFromDatabase,
  readTxHistoryFromDatabase,
  readUtxoFromDatabase,
} from './caches.js';
import { setChangeAndReceiveIndex } from './addresses.js';
import { setCurrentApiEndpoint } from './service.js';
import { shutdownAddressDerivation } from './derivationPool.js';
import { state, updateCurrentBalance } from './state.js';
import type { availableToken, tokenObj, txHistoryObj } from './records.js';

export const idleTickMs = 60_000;
/** The app closes when the minute count exceeds this. */
export const idleLimitMinutes = 29;

/**
 * A cache whose table cannot be read stays empty, and the start goes on: otherwise the engine would stay marked
 * as busy for the whole run, with no poll and no inactivity limit.
 */
function loadCache(read: () => void, empty: () => void): void {
  try {
    read();
  } catch {
    empty();
  }
}

/**
 * Starts the engine once per run: caches loaded, balance pushed, indexes loaded, inactivity timer started, then
 * a live service base address chosen. Later calls, also while the first one is still choosing, return at once.
 */
export async function init(): Promise<void> {
  if (state.isInitialized) return;
  state.isInitialized = true;
  platform.device.keepAwake().catch(() => undefined);
  loadCache(readUtxoFromDatabase, () => {
    state.myUtxo = [];
    state.balanceMotes = 0;
  });
  loadCache(readMyTokensFromDatabase, () => (state.myTokens = []));
  loadCache(readSpentBufferFromDatabase, () => (state.mySpentBuffer = []));
  loadCache(readTxHistoryFromDatabase, () => (state.myTxHistory = []));
  loadCache(readDefaultTokenTableFromDatabase, () => (state.availableTokens = []));
  updateCurrentBalance();
  try {
    setChangeAndReceiveIndex();
  } catch {
    // the indexes keep their start values
  }
  state.synchronizeActive = false;
  state.idleTimer = setInterval(() => {
    state.idleTime += 1;
    if (state.idleTime > idleLimitMinutes) exit();
  }, idleTickMs);
  await setCurrentApiEndpoint();
}

/** Restarts the inactivity count; only the screens that mark activity call it. */
export function setIdleTime(): void {
  state.idleTime = 0;
}

/** Closes the app at once. */
export function exit(): void {
  if (state.idleTimer !== undefined) clearInterval(state.idleTimer);
  state.idleTimer = undefined;
  shutdownAddressDerivation();
  platform.device.exit();
}

export function getSynchronizeActive(): boolean {
  return state.synchronizeActive;
}

export function getUtxoCount(): number {
  return state.myUtxo.length;
}

/** The cached coin history itself, newest first. */
export function getTxHistory(): txHistoryObj[] {
  return state.myTxHistory;
}

export function getMyTokens(): tokenObj[] {
  return state.myTokens;
}

export function getDefaultAvailableTokens(): availableToken[] {
  return state.availableTokens;
}
