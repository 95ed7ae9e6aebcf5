// Keeping the wallet's picture of its coins in step with the chain: the receipt check of the latest receive
// addresses, the full synchronisation of both chains and the restore scan that also grows the address lists.
import { platform } from '../../platform/index.js';
import { messageObjects, type AddressChain } from '../../globalVars.js';
import { plainNumber } from '../../numberText.js';
import {
  addressesPerBatch,
  deriveAddressBatch,
  deriveChainNodes,
  getAddressRun,
  getMaxAvailableAddressIndex,
  reserveOffset,
  type ChainNodes,
} from '../keys/addresses.js';
import { commit, commitWith } from '../store/commit.js';
import { newChangeSet, type ChangeSet } from '../store/changeSet.js';
import { clearForRestore, clearUtxos, markAddressesUsedBelow } from '../store/ledger.js';
import { runAlone, runAsCheck } from '../store/operationLock.js';
import { yieldToEventLoop } from '../workers/derivationPool.js';
import { checkInternetConnection, setCurrentApiEndpoint, wait } from './service.js';
import { resetTxHistory, state, updateCurrentBalance } from '../store/state.js';
import { markWalletComplete, markWalletIncomplete } from '../store/completeness.js';
import { checkAddressesForUtxo, checkSpentTxConfirmations, gatherLearntRun, recordLearntRun } from './utxo.js';
import { checkOtherAddresses } from './pollWindows.js';
import { askBlock, scanBlocks, scanHeight, type BlockAnswer, type ScanState } from './scanAhead.js';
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

/**
 * Blocks of a synchronisation asked at once: its requests are all it does. A restore also derives each block it
 * asks ahead, so it asks one ahead: enough to keep the derivation and the requests overlapped, and little work
 * wasted where the scan stops.
 */
const syncBlocksInFlight = 3;
const restoreBlocksInFlight = 2;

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
  const window = await checkAddressesForUtxo('receive', start, addressesPerBatch, true);
  let completed = window !== -1;
  let receivedMotes = window === -1 ? 0 : convertToMote(window.value);
  if (start !== 0) {
    const tokens = await checkAddressesForUtxo('receive', 0, tokenAddressCount, true);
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

/**
 * Records a block's answers in order (into `gathered` without committing, where given); a failed query, of the
 * outputs or of the address-seen question, ends the scan.
 */
function takeBlock(
  chain: AddressChain,
  { learnt, seen }: BlockAnswer,
  changes?: ChangeSet,
  gathered?: ChangeSet,
): { utxoPresent: boolean; seen: boolean } {
  if (learnt === -1) throw new ScanFailed();
  const { utxoPresent } = gathered ? gatherLearntRun(chain, learnt, gathered) : recordLearntRun(chain, learnt, changes);
  if (seen === 'failed') throw new ScanFailed();
  return { utxoPresent, seen: seen === true };
}

/** A synchronisation's block k of a chain of `count` addresses, asked; nothing beyond the derived addresses. */
function askSyncBlock(scan: ScanState, chain: AddressChain, count: number, k: number, height: Promise<number>) {
  const i = k * addressesPerBatch;
  if (i + 1 >= count) return undefined;
  const run = getAddressRun(chain, i, addressesPerBatch);
  // the last block needs no such question; the look-ahead address is one of the block's own
  const isLast = i + addressesPerBatch + 1 >= count;
  const seenAddress = isLast ? undefined : () => run[syncLookAhead]?.address;
  return askBlock(scan, chain, run, height, seenAddress, () => true, true);
}

/** A chain's first block of a synchronisation, asked before its scan begins. */
function askFirstSyncBlock(chain: AddressChain, height: Promise<number>) {
  const scan: ScanState = { ended: false };
  const asked = askSyncBlock(scan, chain, getMaxAvailableAddressIndex(chain), 0, height);
  asked?.catch(() => undefined);
  return asked && { asked, scan };
}

/**
 * Block by block from address 0 while the address 80 into a block has been seen, never beyond the derived
 * addresses; the last block needs no such question. The blocks' records are gathered in `changes`.
 */
async function scanChain(
  chain: AddressChain,
  height: Promise<number>,
  changes: ChangeSet,
  first: { asked: Promise<BlockAnswer>; scan: ScanState } | undefined,
): Promise<void> {
  if (!first) return;
  const count = getMaxAvailableAddressIndex(chain);
  await scanBlocks(
    syncBlocksInFlight,
    (k, scan) => askSyncBlock(scan, chain, count, k, height),
    async (k, answer) => {
      if (k > 0) await yieldToEventLoop();
      return takeBlock(chain, answer, undefined, changes).seen;
    },
    first,
  );
}

/**
 * Both chains scanned, each from address 0, the change chain's first block asked beside the receive scan. The
 * outputs are learnt anew: every recorded one goes, and the blocks' outputs take their place in one commit (a
 * synchronisation can be run again, so its blocks need not reach the disk one by one). A failed query keeps what
 * the blocks before it learnt, as a block-by-block record would.
 */
async function scanBothChains(): Promise<void> {
  const changes = newChangeSet();
  clearUtxos(changes);
  const height = scanHeight();
  const receiveFirst = askFirstSyncBlock('receive', height);
  const changeFirst = askFirstSyncBlock('change', height);
  try {
    await scanChain('receive', height, changes, receiveFirst);
    await scanChain('change', height, changes, changeFirst);
  } catch (error) {
    // the change chain's block asked ahead sends nothing more
    if (changeFirst) changeFirst.scan.ended = true;
    if (error instanceof ScanFailed) commit(changes);
    throw error;
  }
  commit(changes);
}

/**
 * Learns the wallet's outputs anew from the service across the derived addresses of both chains. Gives true when
 * done, false when no service could be reached or another operation runs (nothing changed), nothing when a query
 * failed part-way; outputs the device cannot store reject with the StorageFullError, the recorded ones left as
 * they were. Until one completes, the wallet is marked as possibly incomplete.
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
    await scanBothChains();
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

/** A restore's block: its addresses, derived and not yet stored, and what the service said of them. */
interface RestoreBlock {
  addresses: string[];
  answer: BlockAnswer;
}

/** A chain's blocks of addresses derived so far, by their first index: each is derived once. */
type Derivations = (start: number) => Promise<string[]>;

function derivationsOf(chain: AddressChain, nodes: ChainNodes): Derivations {
  const derived = new Map<number, Promise<string[]>>();
  return (start) => {
    let batch = derived.get(start);
    if (!batch) {
      batch = deriveAddressBatch(nodes, chain, start);
      derived.set(start, batch);
    }
    return batch;
  };
}

/** Derives the block of a chain from `start` and asks about it; the seen question only for a block without outputs. */
async function askRestoreBlock(
  scan: ScanState,
  chain: AddressChain,
  derive: Derivations,
  start: number,
  height: Promise<number>,
): Promise<RestoreBlock> {
  const addresses = await derive(start);
  const run = addresses.map((address, k) => ({ index: start + k, address }));
  const seenAddress = () => addresses[addressesPerBatch - reserveOffset];
  const answer = await askBlock(scan, chain, run, height, seenAddress, (learnt) => !learnt.utxoPresent);
  return { addresses, answer };
}

/** A chain's first block, asked before its scan begins. */
function askFirstBlock(chain: AddressChain, nodes: ChainNodes, height: Promise<number>) {
  const scan: ScanState = { ended: false };
  const derive = derivationsOf(chain, nodes);
  const asked = askRestoreBlock(scan, chain, derive, 0, height);
  asked.catch(() => undefined);
  return { asked, scan, derive };
}

/**
 * Grows one chain block by block until a block holds no output and its address 20 from the end is unseen, and
 * never beyond the address limit (a service that calls every address seen would fill the device). A block is
 * stored only once the scan reaches it.
 */
async function restoreChain(
  chain: AddressChain,
  height: Promise<number>,
  first: { asked: Promise<RestoreBlock>; scan: ScanState; derive: Derivations },
) {
  const from = getMaxAvailableAddressIndex(chain);
  const startOf = (k: number) => from + k * addressesPerBatch;
  await scanBlocks(
    restoreBlocksInFlight,
    (k, scan) => (startOf(k) >= maxRestoreAddresses ? undefined : askRestoreBlock(scan, chain, first.derive, startOf(k), height)),
    async (k, { addresses, answer }) => {
      const start = startOf(k);
      const n = start + addresses.length;
      const changes = newChangeSet();
      if (getMaxAvailableAddressIndex(chain) === start) changes.addedAddresses.push({ chain, start, addresses });
      const goesOn = answer.learnt !== -1 && (answer.learnt.utxoPresent || answer.seen === true);
      // the next block's addresses are stored with this block's outputs, once the scan is known to reach it: a
      // restore cut short while recording that block (the device full) leaves its addresses for a synchronisation
      if (goesOn && n < maxRestoreAddresses) changes.addedAddresses.push({ chain, start: n, addresses: await first.derive(n) });
      // a failed query still stores the block's addresses
      if (answer.learnt === -1) commit(changes);
      takeBlock(chain, answer, changes);
      if (!goesOn) return false;
      if (n >= maxRestoreAddresses) throw new ScanLimitReached();
      await yieldToEventLoop();
      return true;
    },
    first,
  );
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
    const height = scanHeight();
    // the change chain's first block is asked beside the receive chain's, so its answers are in when that ends
    const receiveFirst = askFirstBlock('receive', nodes, height);
    const changeFirst = askFirstBlock('change', nodes, height);
    try {
      await restoreChain('receive', height, receiveFirst);
    } catch (error) {
      changeFirst.scan.ended = true;
      throw error;
    }
    await restoreChain('change', height, changeFirst);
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
