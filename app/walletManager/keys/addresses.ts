// The two address pools, their current indexes and "used" marks, the key derivation they share with signing,
// and the rule that decides at start-up whether a pool must grow.
import { HARDENED_OFFSET, HDKey } from '@scure/bip32';
import { mnemonicToSeed, mnemonicToSeedWebcrypto } from '@scure/bip39';
import { currentNetwork, type AddressChain } from '../../globalVars.js';
import { insertRows, readOrAbsent, walletDb } from '../../database.js';
import { tableExists } from '../../commonFuncs.js';
import { state } from '../store/state.js';
import { addressOfHash } from './addressDerivation.js';
import { deriveAddresses, yieldToEventLoop } from '../workers/derivationPool.js';
import { readMnemonic } from './vault.js';
import { writeLoginHint } from '../store/loginHint.js';

export const addressesPerBatch = 100;
/** A pool grows once the address this many places below its newest one has been used. */
export const reserveOffset = 20;
/**
 * The chains are m/44/0'/0'/0 (receive) and m/44/0'/0'/1 (change): the first level is not hardened, the next two
 * are child 0 hardened.
 */
const accountLevels = [44, HARDENED_OFFSET, HARDENED_OFFSET];
const chainChild: Record<AddressChain, number> = { receive: 0, change: 1 };
const listTables: Record<AddressChain, 'ReceiveAddressList' | 'ChangeAddressList'> = {
  receive: 'ReceiveAddressList',
  change: 'ChangeAddressList',
};
/** Row ids of the two chains in table AddressIndex. */
const indexRows: Record<AddressChain, number> = { receive: 1, change: 0 };

/** The chain nodes of a mnemonic; `wipe` clears every private key held. */
export interface ChainNodes {
  receive: HDKey;
  change: HDKey;
  wipe(): void;
}

async function seedOf(mnemonic: string): Promise<Uint8Array> {
  try {
    return await mnemonicToSeedWebcrypto(mnemonic);
  } catch {
    return mnemonicToSeed(mnemonic);
  }
}

/**
 * Both chain nodes from one seed; the seed, the master node and the nodes between are cleared before this
 * returns. Every level costs a curve multiplication: the account's three run in one task and the two chains in
 * the next, which keeps each well under the page's budget on a slow phone, while a turn of the event loop per
 * level made every creation and signing step measurably slower.
 */
export async function deriveChainNodes(mnemonic: string): Promise<ChainNodes> {
  const seed = await seedOf(mnemonic);
  let node = HDKey.fromMasterSeed(seed, currentNetwork.bip32);
  seed.fill(0);
  try {
    for (const level of accountLevels) {
      const child = node.deriveChild(level);
      node.wipePrivateData();
      node = child;
    }
    await yieldToEventLoop();
    const receive = node.deriveChild(chainChild.receive);
    const change = node.deriveChild(chainChild.change);
    return {
      receive,
      change,
      wipe() {
        receive.wipePrivateData();
        change.wipePrivateData();
      },
    };
  } finally {
    node.wipePrivateData();
  }
}

/** The Base58Check pay-to-public-key-hash address of a key. */
export function addressOfKey(key: HDKey): string {
  const hash = key.pubKeyHash;
  if (!hash) throw new Error('key without public key');
  return addressOfHash(currentNetwork.pubKeyHash, hash);
}

/** Batches of one chain run one after the other, so two can never take the same indexes. */
const chainQueues: Record<AddressChain, Promise<unknown>> = { receive: Promise.resolve(), change: Promise.resolve() };

function queued<T>(chain: AddressChain, work: () => Promise<T>): Promise<T> {
  const run = chainQueues[chain].then(work, work);
  chainQueues[chain] = run.catch(() => undefined);
  return run;
}

/** Inserts consecutive batches of a chain from `start`, each batch in one transaction. */
function insertBatches(chain: AddressChain, start: number, addresses: readonly string[]): void {
  const db = walletDb();
  for (let first = 0; first < addresses.length; first += addressesPerBatch) {
    const batch = addresses.slice(first, first + addressesPerBatch);
    db.transaction(() =>
      insertRows(db, listTables[chain], batch.map((address, k) => ({ Idx: start + first + k, Address: address, IsUsed: 0 }))),
    );
  }
}

/** Derives the next batches of a chain; the caller inserts them while it still holds the chain's turn. */
async function nextBatches(chain: AddressChain, node: HDKey, batches: number) {
  const start = getMaxAvailableAddressIndex(chain);
  const addresses = await deriveAddresses(node, start, batches * addressesPerBatch, currentNetwork.pubKeyHash);
  return { start, addresses };
}

/** Appends the next 100 addresses of a chain under already derived chain nodes; gives the chain's new count. */
export function appendAddressBatch(nodes: ChainNodes, chain: AddressChain): Promise<number> {
  return queued(chain, async () => {
    const { start, addresses } = await nextBatches(chain, nodes[chain], 1);
    insertBatches(chain, start, addresses);
    return start + addresses.length;
  });
}

/** The 100 addresses of a chain from `start`, derived but not stored: a scan derives its next batch ahead. */
export function deriveAddressBatch(nodes: ChainNodes, chain: AddressChain, start: number): Promise<string[]> {
  return deriveAddresses(nodes[chain], start, addressesPerBatch, currentNetwork.pubKeyHash);
}

/**
 * Inserts a batch derived ahead as the chain's next one, inside the caller's transaction (a scan writes it with
 * the block's records). A batch that no longer follows the last stored address is refused, so no index is taken
 * twice.
 */
export function insertAddressBatch(chain: AddressChain, start: number, addresses: readonly string[]): void {
  if (getMaxAvailableAddressIndex(chain) !== start) throw new Error(`the ${chain} list no longer ends at ${start}`);
  insertRows(walletDb(), listTables[chain], addresses.map((address, k) => ({ Idx: start + k, Address: address, IsUsed: 0 })));
}

async function generateBatches(mnemonic: string, chain: AddressChain): Promise<0> {
  const nodes = await deriveChainNodes(mnemonic);
  try {
    await appendAddressBatch(nodes, chain);
  } finally {
    nodes.wipe();
  }
  return 0;
}

/** The batches a login still has to add; each is struck off once stored, so a retry adds only what is left. */
export interface PendingBatches {
  receive: boolean;
  change: boolean;
}

/**
 * Grows the flagged pools by one batch each, receive first, from the mnemonic that only the password unlocks.
 * A wrong password or an unreadable mnemonic rejects with nothing added.
 */
export async function extendAddressPools(password: string, pending: PendingBatches): Promise<void> {
  const mnemonic = await readMnemonic(password);
  if (mnemonic === undefined) throw new Error('the stored mnemonic could not be read');
  const nodes = await deriveChainNodes(mnemonic);
  try {
    for (const chain of ['receive', 'change'] as const) {
      if (!pending[chain]) continue;
      await appendAddressBatch(nodes, chain);
      pending[chain] = false;
    }
  } finally {
    nodes.wipe();
  }
  writeLoginHint();
}

/** Appends the next 100 receive addresses; answers 0. */
export function generateReceiveAddresses(mnemonic: string): Promise<0> {
  return generateBatches(mnemonic, 'receive');
}

/** Appends the next 100 change addresses; answers 0. */
export function generateChangeAddresses(mnemonic: string): Promise<0> {
  return generateBatches(mnemonic, 'change');
}

/**
 * A new wallet's pools from one seed: two change batches, then two receive batches. Both chains are derived at
 * once (on the workers, where there are any) and then inserted in that order. Chain turns are always taken
 * change first, so no two callers can wait on each other.
 */
export async function generateInitialAddresses(mnemonic: string): Promise<0> {
  const nodes = await deriveChainNodes(mnemonic);
  try {
    await queued('change', () =>
      queued('receive', async () => {
        const [change, receive] = await Promise.all([
          nextBatches('change', nodes.change, 2),
          nextBatches('receive', nodes.receive, 2),
        ]);
        insertBatches('change', change.start, change.addresses);
        insertBatches('receive', receive.start, receive.addresses);
      }),
    );
  } finally {
    nodes.wipe();
  }
  return 0;
}

/** The number of addresses in the chain's list; 0 when it is empty or missing. */
export function getMaxAvailableAddressIndex(chain: AddressChain): number {
  return readOrAbsent(() => Number(walletDb().all(`SELECT count(*) FROM ${listTables[chain]}`)[0][0]), 0);
}

function addressAt(chain: AddressChain, idx: number): string | undefined {
  const rows = readOrAbsent(() => walletDb().all(`SELECT Address FROM ${listTables[chain]} WHERE Idx = ?`, [idx]), []);
  return rows.length > 0 ? String(rows[0][0]) : undefined;
}

/**
 * The address at `idx`, or the last one when `idx` is at or beyond the count; nothing for an empty list. One
 * statement: on the browser's storage each statement outside a transaction costs a look for a journal.
 */
export function getAddress(chain: AddressChain, idx: number): string | undefined {
  const table = listTables[chain];
  const rows = readOrAbsent(
    () => walletDb().all(`SELECT Address FROM ${table} WHERE Idx = min(?, (SELECT count(*) FROM ${table}) - 1)`, [idx]),
    [],
  );
  return rows.length > 0 ? String(rows[0][0]) : undefined;
}

/**
 * Addresses of a run of indexes that exist, in index order. The rows come back as one JSON text: on the browser's
 * SQLite build each cell read is a call into WebAssembly of its own, which for a scan's runs was most of the read.
 */
export function getAddressRun(chain: AddressChain, start: number, count: number): { index: number; address: string }[] {
  const rows = readOrAbsent(
    () =>
      walletDb().all(
        `SELECT json_group_array(json_array(Idx, Address)) FROM (SELECT Idx, Address FROM ${listTables[chain]} WHERE Idx >= ? AND Idx < ? ORDER BY Idx)`,
        [start, start + count],
      ),
    [],
  );
  if (rows.length === 0) return [];
  return (JSON.parse(String(rows[0][0])) as [number, string][]).map(([idx, address]) => ({ index: Number(idx), address: String(address) }));
}

/** Addresses at the given indexes that exist, in index order, in one statement. */
export function getAddressesAt(chain: AddressChain, indexes: readonly number[]): { index: number; address: string }[] {
  if (indexes.length === 0) return [];
  const rows = readOrAbsent(
    () =>
      walletDb().all(`SELECT Idx, Address FROM ${listTables[chain]} WHERE Idx IN (SELECT value FROM json_each(?)) ORDER BY Idx`, [
        JSON.stringify(indexes),
      ]),
    [],
  );
  return rows.map(([idx, address]) => ({ index: Number(idx), address: String(address) }));
}

function storedIndex(chain: AddressChain): number | undefined {
  const rows = readOrAbsent(() => walletDb().all('SELECT idx FROM AddressIndex WHERE id = ?', [indexRows[chain]]), []);
  return rows.length > 0 ? Number(rows[0][0]) : undefined;
}

/** The address at the stored current receive index; nothing when there is none. */
export function getReceiveAddress(): string | undefined {
  const idx = storedIndex('receive');
  return idx === undefined ? undefined : addressAt('receive', idx);
}

/** The current change index and its address; nothing when there is none. */
export function getChangeObject(): { addrIndex: number; address: string } | undefined {
  const idx = storedIndex('change');
  if (idx === undefined) return undefined;
  const address = addressAt('change', idx);
  return address === undefined ? undefined : { addrIndex: idx, address };
}

/** Loads both current indexes from table AddressIndex, when it exists. */
export function setChangeAndReceiveIndex(): void {
  if (!tableExists('AddressIndex')) return;
  state.currentReceiveIndex = storedIndex('receive') ?? state.currentReceiveIndex;
  state.currentChangeIndex = storedIndex('change') ?? state.currentChangeIndex;
}

/** Stores a chain's current index, inside a commit; skipped when the table does not exist. */
export function writeCurrentIndex(chain: AddressChain, index: number): void {
  if (!tableExists('AddressIndex')) return;
  walletDb().run('UPDATE AddressIndex SET idx = ? WHERE id = ?', [index, indexRows[chain]]);
}

/** Marks the addresses of these indexes used, in one statement whose indexes come as one JSON text. */
export function setAddressesUsed(chain: AddressChain, indexes: readonly number[]): void {
  if (indexes.length === 0) return;
  walletDb().run(`UPDATE ${listTables[chain]} SET IsUsed = ? WHERE Idx IN (SELECT value FROM json_each(?))`, [
    1,
    JSON.stringify([...new Set(indexes)]),
  ]);
}

/** Marks every address of the chain below `index` as used. */
export function setAddressesUsedBelow(chain: AddressChain, index: number): void {
  walletDb().run(`UPDATE ${listTables[chain]} SET IsUsed = ? WHERE Idx < ?`, [1, index]);
}

/** Whether the chain must grow: an empty or missing list, or a used address 20 below the newest. */
function isNewBatchRequired(chain: AddressChain): boolean {
  if (getMaxAvailableAddressIndex(chain) === 0) return true;
  const rows = walletDb().all(
    `SELECT IsUsed FROM ${listTables[chain]} WHERE Idx = (SELECT max(Idx) FROM ${listTables[chain]}) - ?`,
    [reserveOffset],
  );
  return rows.length > 0 && Number(rows[0][0]) !== 0;
}

export function areNewReceiveAddressesRequired(): boolean {
  return isNewBatchRequired('receive');
}

export function areNewChangeAddressesRequired(): boolean {
  return isNewBatchRequired('change');
}
