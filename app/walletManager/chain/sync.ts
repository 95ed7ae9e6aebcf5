// Keeping the wallet's picture of its coins in step with the chain: the receipt check of the latest receive
// addresses, the full synchronisation of both chains and the restore scan that also grows the address lists.
import { platform } from '../../platform/index.js';
import { messageObjects, type AddressChain } from '../../globalVars.js';
import { plainNumber } from '../../numberText.js';
import {
  addressesPerBatch,
  appendAddressBatch,
  deriveChainNodes,
  getAddress,
  getMaxAvailableAddressIndex,
  reserveOffset,
  type ChainNodes,
} from '../keys/addresses.js';
import { commitWith } from '../store/commit.js';
import { clearForRestore, clearUtxos, markAddressesUsedBelow } from '../store/ledger.js';
import { runAlone, runAsCheck } from '../store/operationLock.js';
import { yieldToEventLoop } from '../workers/derivationPool.js';
import { checkAddressForExistance, checkInternetConnection, ServiceError, setCurrentApiEndpoint, wait } from './service.js';
import { resetTxHistory, state, updateCurrentBalance } from '../store/state.js';
import { markWalletComplete, markWalletIncomplete } from '../store/completeness.js';
import { checkAddressesForUtxo, checkSpentTxConfirmations } from './utxo.js';
import { checkOtherAddresses } from './pollWindows.js';
import { convertMoteToDidezed, convertToMote } from '../transactions/units.js';
import { rebuildHistoryFromChain, RebuildFailed } from './historyRebuild.js';

/** From this receive index on, the receipt check's window starts 98 addresses below it. */
const windowShiftFrom = 100;
const windowBelow = 98;
/** The first receive addresses, offered for tokens, are always checked too. */
const tokenAddressCount = 5;
/** In a synchronisation, the address this far into a block tells whether the next block is worth a look. */
const syncLookAhead = 80;

const firstConnectionWaitMs = 4000;
const secondConnectionWaitMs = 3000;

/** A restore scan of one chain stops after this many addresses. */
export const maxRestoreAddresses = 20_000;

let runningReceiptCheck: Promise<boolean> | undefined;

/**
 * Checks the latest receive addresses (and the token addresses) and tells the user when coins arrived. Gives
 * whether every check got its answers; a failed one stays silent here and leaves the reporting to the caller.
 * Asked for while a check runs (poll, Refresh, page load), it waits for the running one and gives its result.
 */
export function checkLastReceiveAddressesForReceiptOfFunds(): Promise<boolean> {
  runningReceiptCheck ??= receiptCheck().finally(() => {
    runningReceiptCheck = undefined;
  });
  return runningReceiptCheck;
}

/** The check and its records, as one check of the chain; the dialog comes after it. */
async function receiptCheck(): Promise<boolean> {
  // the wallet's own transactions are followed beside it, so a Refresh also undoes what never reached the chain
  const following = checkSpentTxConfirmations().catch(() => undefined);
  const { completed, receivedMotes } = await runAsCheck(checkReceiveWindow);
  await following;
  if (receivedMotes <= 0) return completed;
  await platform.dialogs.alert(
    messageObjects.zorozuziReceived,
    messageObjects.youHaveReceived + plainNumber(convertMoteToDidezed(receivedMotes)) + messageObjects.zorozuzi,
    messageObjects.Ok,
  );
  resetTxHistory();
  return completed;
}

async function checkReceiveWindow(): Promise<{ completed: boolean; receivedMotes: number }> {
  const r = state.currentReceiveIndex;
  const start = r < windowShiftFrom ? 0 : r - windowBelow;
  const window = await checkAddressesForUtxo('receive', start, addressesPerBatch);
  let completed = window !== -1;
  let receivedMotes = window === -1 ? 0 : convertToMote(window.value);
  if (start !== 0) {
    const tokens = await checkAddressesForUtxo('receive', 0, tokenAddressCount);
    if (tokens === -1) completed = false;
    else if (tokens.value > 0) receivedMotes += convertToMote(tokens.value);
  }
  const others = await checkOtherAddresses([
    { chain: 'receive', start, count: addressesPerBatch },
    { chain: 'receive', start: 0, count: start === 0 ? 0 : tokenAddressCount },
  ]);
  return { completed: completed && others.completed, receivedMotes: receivedMotes + others.receivedMotes };
}

/** Thrown inside a scan when a query failed; the scan reports it and stops. */
class ScanFailed extends Error {}

/** Thrown when a restore scan reached its address limit on a chain. */
class ScanLimitReached extends Error {}

async function isAddressSeen(chain: AddressChain, index: number): Promise<boolean> {
  const address = getAddress(chain, index);
  if (address === undefined) return false;
  try {
    return (await checkAddressForExistance(address)) === true;
  } catch (error) {
    if (error instanceof ServiceError) throw new ScanFailed();
    throw error;
  }
}

function showScanFailure(): Promise<void> {
  return platform.dialogs.alert(
    messageObjects.error,
    messageObjects.kindlyResetConnectionOrTryAfterSomeTime,
    messageObjects.Ok,
  );
}

function endSync(): void {
  updateCurrentBalance();
  state.synchronizeActive = false;
}

async function scanChain(chain: AddressChain): Promise<void> {
  for (let i = 0; i + 1 < getMaxAvailableAddressIndex(chain); i += addressesPerBatch) {
    if (i > 0) await yieldToEventLoop();
    if ((await checkAddressesForUtxo(chain, i, addressesPerBatch)) === -1) throw new ScanFailed();
    if (!(await isAddressSeen(chain, i + syncLookAhead))) return;
  }
}

/**
 * Learns the wallet's outputs anew from the service across the derived addresses of both chains. Gives true when
 * done, false when no service could be reached or another operation runs (nothing changed), nothing when a query
 * failed part-way; a batch the device cannot store rejects with the StorageFullError. Until one completes, the
 * wallet is marked as possibly incomplete.
 */
export function synchronize(): Promise<boolean | undefined> {
  return runAlone(false, synchronizeAlone);
}

async function synchronizeAlone(): Promise<boolean | undefined> {
  void checkInternetConnection();
  await wait(firstConnectionWaitMs);
  if (!state.myConnection) {
    await setCurrentApiEndpoint();
    void checkInternetConnection();
    await wait(secondConnectionWaitMs);
  }
  if (!state.myConnection) {
    void platform.dialogs.alert(
      messageObjects.error,
      `${messageObjects.connectionTimeout}\n${messageObjects.kindlyResetConnectionOrTryAfterSomeTime}`,
      messageObjects.Ok,
    );
    return false;
  }
  markWalletIncomplete();
  state.synchronizeActive = true;
  // The outputs are learnt anew; the spent buffer stays, so an output this wallet spent is not recorded again
  // while the service still lists it.
  try {
    commitWith(clearUtxos);
    await scanChain('receive');
    await scanChain('change');
    await rebuildHistoryFromChain(false);
  } catch (error) {
    endSync();
    if (!(error instanceof ScanFailed || error instanceof RebuildFailed)) throw error;
    await showScanFailure();
    return undefined;
  }
  markWalletComplete();
  endSync();
  return true;
}

/**
 * Grows one chain block by block until a block holds no output and its address 20 from the end is unseen, and
 * never beyond the address limit (a service that calls every address seen would fill the device).
 */
async function restoreChain(chain: AddressChain, nodes: ChainNodes): Promise<void> {
  for (;;) {
    const n = await appendAddressBatch(nodes, chain);
    const result = await checkAddressesForUtxo(chain, n - addressesPerBatch, addressesPerBatch);
    if (result === -1) throw new ScanFailed();
    const seen = await isAddressSeen(chain, n - reserveOffset);
    if (!seen && !result.utxoPresent) return;
    if (n >= maxRestoreAddresses) throw new ScanLimitReached();
    await yieldToEventLoop();
  }
}

/**
 * A restore scans from empty address lists. An earlier attempt that stopped part-way (perhaps with other words)
 * left addresses, outputs, receipt lines and indexes behind: they go, so that the scan starts at address 0 again.
 */
function startRestoreAfresh(): void {
  commitWith(clearForRestore);
}

/**
 * Rebuilds the address lists and the unspent outputs of a wallet restored from its mnemonic. Gives true when
 * both chains were scanned, false when a query failed part-way or a chain reached the address limit (after
 * telling the user); a batch the device cannot store rejects with the StorageFullError. Until it completes, the
 * wallet is marked as possibly incomplete.
 */
export async function restoreWallet(mnemonic: string): Promise<boolean> {
  markWalletIncomplete();
  startRestoreAfresh();
  const nodes = await deriveChainNodes(mnemonic);
  try {
    await restoreChain('receive', nodes);
    await restoreChain('change', nodes);
    nodes.wipe();
    // the keys are gone before the history's many lookups start
    await rebuildHistoryFromChain(true);
  } catch (error) {
    if (error instanceof ScanLimitReached) {
      await platform.dialogs.alert(messageObjects.error, messageObjects.restoreStoppedAtAddressLimit, messageObjects.Ok);
      return false;
    }
    if (!(error instanceof ScanFailed || error instanceof RebuildFailed)) throw error;
    await showScanFailure();
    return false;
  } finally {
    nodes.wipe();
  }
  commitWith((changes) => {
    markAddressesUsedBelow(changes, 'receive', state.currentReceiveIndex);
    markAddressesUsedBelow(changes, 'change', state.currentChangeIndex);
  });
  markWalletComplete();
  return true;
}
