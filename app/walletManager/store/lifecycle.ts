// Wallet creation and its undo, the upgrade of older databases, the engine start, the inactivity limit, the exit
// and the small read-outs of the state.
import { platform } from '../../platform/index.js';
import { tableExists } from '../../commonFuncs.js';
import {
  clearTable,
  createAddressIndexTable,
  createChainHeightTable,
  createDefaultTokenListTable,
  createMyTokenTable,
  createOwnTransactionsTable,
  createTokenHistoryTable,
  createWalletTables,
  dropTable,
  updateTxHistoryTable,
} from '../../dataManager.js';
import {
  loadCachesInTurns,
  readDefaultTokenTableFromDatabase,
  readMyTokensFromDatabase,
  readChainHeightFromDatabase,
  readOwnTransactionsFromDatabase,
  readSpentBufferFromDatabase,
  readTxHistoryFromDatabase,
  readUtxoFromDatabase,
} from './caches.js';
import { generateInitialAddresses, setChangeAndReceiveIndex } from '../keys/addresses.js';
import { setCurrentApiEndpoint, wait } from '../chain/service.js';
import { restoreWallet } from '../chain/sync.js';
import { checkSpentTxConfirmations } from '../chain/utxo.js';
import { hasUndecidedOwnTransactions } from '../chain/ownFollow.js';
import { createMnemonic, saveMnemonics, savePassword, setUuid } from '../keys/vault.js';
import { prepareAddressDerivation, shutdownAddressDerivation } from '../workers/derivationPool.js';
import { resetTxHistory, state, updateCurrentBalance } from './state.js';
import { isWalletIncomplete, markWalletComplete } from './completeness.js';
import { writeLoginHint } from './loginHint.js';
import type { availableToken, tokenObj, txHistoryObj } from './records.js';

/** Lets the screen draw its notice and busy indicator before the long derivation of a new wallet starts. */
export const drawPauseMs = 1000;


/**
 * Takes back what a failed creation stored: without Mnemonics and Pass the next start is a first run again, and
 * with empty lists and both indexes at 0 a retry derives its pools from index 0 of its own new mnemonic.
 */
function undoWalletCreation(): void {
  const steps = [
    () => dropTable('Mnemonics'),
    () => dropTable('Pass'),
    () => clearTable('ReceiveAddressList'),
    () => clearTable('ChangeAddressList'),
    () => dropTable('AddressIndex'),
    createAddressIndexTable,
  ];
  for (const step of steps) {
    try {
      step();
    } catch {
      // whatever is left over, a retry creates anew or the start-up check ignores
    }
  }
}

/** Runs a creation step; when it fails, what it stored is taken back before the error goes on. */
async function undoneOnFailure<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    undoWalletCreation();
    throw error;
  }
}

/**
 * The install identifier, the password hash, then the tables, as the first steps of every creation. A wallet
 * made anew lacks nothing: a mark left by an earlier wallet's unfinished restore goes.
 */
async function storeCredentialsAndTables(password: string): Promise<void> {
  markWalletComplete();
  setUuid();
  await savePassword(password);
  createWalletTables();
}

/**
 * Creates a new wallet under the password: credentials and tables, then (after `showProgress` and the pause that
 * lets it be drawn) a new mnemonic stored encrypted and 200 addresses per chain. Gives the mnemonic for the
 * backup screens. On failure nothing of the wallet is kept and the error is thrown.
 */
export function createNewWallet(password: string, showProgress: () => void = () => undefined): Promise<string> {
  return undoneOnFailure(async () => {
    await storeCredentialsAndTables(password);
    showProgress();
    prepareAddressDerivation();
    await wait(drawPauseMs);
    const mnemonic = createMnemonic();
    await saveMnemonics(mnemonic, password);
    await generateInitialAddresses(mnemonic);
    writeLoginHint();
    return mnemonic;
  });
}

/**
 * The creation step of a restore: credentials and tables, no mnemonic (the words entered next are stored with
 * the restore). On failure nothing of the wallet is kept and the error is thrown.
 */
export function createWalletForRestore(password: string): Promise<void> {
  return undoneOnFailure(() => storeCredentialsAndTables(password));
}

/**
 * Leaves a restore before it completed (the restore screen's way back to the welcome screen): the install
 * identifier, the password hash and whatever an unfinished restore stored go, so the next start is a first run.
 * A wallet whose restore completed is left alone; gives whether anything was dropped.
 */
export function abandonRestore(): boolean {
  if (storedWallet().exists && !isWalletIncomplete()) return false;
  undoWalletCreation();
  dropTable('Uuid');
  return true;
}

/**
 * The restore itself: the words stored encrypted under the password while the restore scan runs beside it.
 * Gives whether the scan completed; rejects when either of the two failed, so that a restore is never reported
 * done without its words stored.
 */
export async function restoreWalletFromMnemonic(mnemonic: string, password: string): Promise<boolean> {
  const [stored, scanned] = await Promise.allSettled([saveMnemonics(mnemonic, password), restoreWallet(mnemonic)]);
  if (stored.status === 'rejected') throw stored.reason;
  if (scanned.status === 'rejected') throw scanned.reason;
  writeLoginHint();
  return scanned.value;
}

/**
 * Brings a database written by an older version up to date: the history table's older layout, and the token
 * tables and the table of own transactions it lacks. A step that fails is left for the next start; storage errors
 * are never shown.
 */
export function upgradeOlderDatabase(): void {
  const steps = [updateTxHistoryTable, createMyTokenTable, createTokenHistoryTable, createDefaultTokenListTable, createOwnTransactionsTable,
    createChainHeightTable];
  for (const step of steps) {
    try {
      step();
    } catch {
      // the next start tries again
    }
  }
}

export const idleTickMs = 60_000;
/** The app closes when the minute count exceeds this. */
export const idleLimitMinutes = 29;

/**
 * Starts the engine once per run: caches loaded, balance pushed, indexes loaded, inactivity timer started, then
 * a live service base address chosen. Later calls, also while the first one is still loading or choosing, return
 * at once. The outputs are read at once, so the screen that called this never shows a balance they would
 * contradict; the other caches are read in turns after that screen has been built, and the history screens,
 * which drew before the history was in, are asked to draw it again. A missing table leaves its cache empty; a
 * table that cannot be read rejects, with the engine left marked busy (no poll works on a storage it cannot
 * read) but the inactivity limit running.
 */
export async function init(): Promise<void> {
  if (state.isInitialized) return;
  state.isInitialized = true;
  platform.device.keepAwake().catch(() => undefined);
  try {
    readUtxoFromDatabase();
    updateCurrentBalance();
    await loadCachesInTurns([
      readMyTokensFromDatabase,
      readSpentBufferFromDatabase,
      readTxHistoryFromDatabase,
      readDefaultTokenTableFromDatabase,
      readOwnTransactionsFromDatabase,
      readChainHeightFromDatabase,
    ]);
    resetTxHistory();
    setChangeAndReceiveIndex();
    state.synchronizeActive = false;
  } finally {
    state.idleSince ??= platform.clock.now();
    state.idleTimer = platform.clock.setInterval(() => {
      state.idleTicks += 1;
      checkIdleLimit();
    }, idleTickMs);
  }
  await setCurrentApiEndpoint();
  // a send the last run left undecided (the app ended before its answer) is looked up and handed over again now
  if (hasUndecidedOwnTransactions()) checkSpentTxConfirmations().catch(() => undefined);
}

/** Restarts the inactivity count; only the screens that mark activity call it. */
export function setIdleTime(): void {
  state.idleTime = 0;
  state.idleTicks = 0;
  state.idleSince = platform.clock.now();
}

/**
 * Closes the app once more than the limit's whole minutes have passed since the last activity. The minutes are
 * wall-clock time, since a device that slept fires no ticks: this runs at every tick and whenever the page is
 * shown again, and a wallet left for hours closes at once. The ticks counted meanwhile are a floor, so that a
 * clock set back cannot keep the wallet open.
 */
export function checkIdleLimit(): void {
  if (state.idleTimer === undefined || state.idleSince === undefined) return;
  const wallMinutes = Math.floor((platform.clock.now() - state.idleSince) / idleTickMs);
  state.idleTime = Math.max(state.idleTicks, wallMinutes);
  if (state.idleTime > idleLimitMinutes) exit();
}

/** Closes the app at once. */
export function exit(): void {
  if (state.idleTimer !== undefined) platform.clock.clearInterval(state.idleTimer);
  state.idleTimer = undefined;
  shutdownAddressDerivation();
  platform.device.exit();
}

/** What the start needs to know of the stored wallet: it exists once its password hash and mnemonic are stored. */
export function storedWallet(): { exists: boolean; hasPin: boolean } {
  return { exists: tableExists('Pass') && tableExists('Mnemonics'), hasPin: tableExists('Pin') };
}

export function getSynchronizeActive(): boolean {
  return state.synchronizeActive;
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
