// The one way the engine's records change: a change set is written in one database transaction, and only once
// that succeeded is the engine's memory changed, from the same set. A failed write throws with neither tables
// nor memory changed, so memory never runs ahead of the tables and never needs reloading after a failure.
import type { AddressChain } from '../../globalVars.js';
import { tableExists } from '../../commonFuncs.js';
import { clearTable } from '../../dataManager.js';
import { insertRows, walletDb } from '../../database.js';
import { plainNumber } from '../../numberText.js';
import { insertAddressBatch, setAddressesUsed, setAddressesUsedBelow, writeCurrentIndex } from '../keys/addresses.js';
import { changesOutputs, newChangeSet, splitOutpoint, type ChangeSet } from './changeSet.js';
import { appendIndexed, noteHistoryAdded, spentKey, utxoKey } from './ledger.js';
import { noteOwnTransactions } from './ownTransactions.js';
import { ownTransactionRow, spentBufferRow, txHistoryRow, utxoRow, type utxoObj } from './records.js';
import { state, updateCurrentBalance } from './state.js';
import { convertToMote } from '../transactions/units.js';

/**
 * Only the address step of a commit loops over this. Both chains go through the same four writes,
 * each with its own used marks and index.
 */
const chains: readonly AddressChain[] = ['receive', 'change'];

/**
 * The order inside matters: clearing first, then deletions, then amendments, then insertions. An
 * outpoint both removed and added in one set therefore ends up stored, and an amendment reaches
 * only rows from before this set. applyOutputs keeps the same order, so tables and memory agree.
 */
function writeOutputs(changes: ChangeSet): void {
  const db = walletDb();
  // A restore leaves SpentBufferTable alone, and applyOutputs likewise keeps mySpentBuffer, so
  // isSpentByWallet still recognises earlier spendings afterwards.
  if (changes.clearForRestore) {
    for (const table of ['ReceiveAddressList', 'ChangeAddressList', 'UtxoTable', 'TransactionHistory', 'OwnTransactions']) {
      clearTable(table);
    }
  }
  if (changes.clearUtxos) clearTable('UtxoTable');
  if (changes.removedUtxos.size > 0) {
    // one statement, so the table is looked through once however many outputs a send spends
    db.run('DELETE FROM UtxoTable WHERE (TxId, TxIdx) IN (SELECT value ->> 0, value ->> 1 FROM json_each(?))', [
      JSON.stringify([...changes.removedUtxos].map(splitOutpoint)),
    ]);
  }
  for (const [key, amount] of changes.amendedUtxos) {
    const [txid, txidx] = splitOutpoint(key);
    db.run('UPDATE UtxoTable SET Amount = ? WHERE TxId = ? AND TxIdx = ?', [plainNumber(amount), txid, txidx]);
  }
  for (const [key, { height, confirmations }] of changes.amendedHeights) {
    const [txid, txidx] = splitOutpoint(key);
    db.run('UPDATE UtxoTable SET Height = ?, Confirmations = ? WHERE TxId = ? AND TxIdx = ?', [height, confirmations, txid, txidx]);
  }
  insertRows(db, 'UtxoTable', changes.addedUtxos.map(utxoRow));
  // TxId here is the spending transaction, not the output's own, so one deletion drops every input
  // it spent. It runs before the insert, so entries recorded anew for the same transaction
  // survive.
  for (const txid of changes.removedSpendings) db.run('DELETE FROM SpentBufferTable WHERE TxId = ?', [txid]);
  insertRows(db, 'SpentBufferTable', changes.addedSpent.map(spentBufferRow));
  if (changes.replacedHistory) {
    clearTable('TransactionHistory');
    // The set holds this list newest first, while the table is filled oldest first: [C, B, A] is
    // inserted as A, B, C. Lines added below then follow as the newest rows.
    insertRows(db, 'TransactionHistory', [...changes.replacedHistory].reverse().map(txHistoryRow));
  }
  // Only receive lines go; a send line of the same transaction stays.
  for (const txid of changes.removedReceipts) db.run("DELETE FROM TransactionHistory WHERE TxId = ? AND Type = 'receive'", [txid]);
  insertRows(db, 'TransactionHistory', changes.addedHistory.map(txHistoryRow));
}

/**
 * Replaces records by deleting and inserting again. On a restore writeOutputs has already emptied
 * this table, so it must run before this function.
 */
function writeOwnTransactions(changes: ChangeSet): void {
  if (changes.removedOwnTransactions.size === 0 && changes.ownTransactions.size === 0) return;
  const db = walletDb();
  for (const txid of [...changes.removedOwnTransactions, ...changes.ownTransactions.keys()]) {
    db.run('DELETE FROM OwnTransactions WHERE TxId = ?', [txid]);
  }
  insertRows(db, 'OwnTransactions', [...changes.ownTransactions.values()].map(ownTransactionRow));
}

function writeHeightWatch(changes: ChangeSet): void {
  const watch = changes.heightWatch;
  // Without the table the watch is kept in memory only, since commit sets state.heightWatch either
  // way.
  if (watch === undefined || !tableExists('ChainHeight')) return;
  walletDb().run('INSERT OR REPLACE INTO ChainHeight (id, Highest, Unconfirmed, RoundsBelow) VALUES (1, ?, ?, ?)', [
    watch.highest,
    watch.unconfirmed,
    watch.roundsBelow,
  ]);
}

/**
 * New address batches go in first, so that the used marks below also find rows added by the same
 * set.
 */
function writeAddresses(changes: ChangeSet): void {
  for (const { chain, start, addresses } of changes.addedAddresses) insertAddressBatch(chain, start, addresses);
  for (const chain of chains) {
    const below = changes.usedBelow[chain];
    if (below !== undefined) setAddressesUsedBelow(chain, below);
    setAddressesUsed(chain, changes.used.filter((u) => u.chain === chain).map((u) => u.index));
    const index = changes.indexes[chain];
    // Tested against undefined because 0 is a real index: a restore sets both chains back to 0 and
    // that must be written.
    if (index !== undefined) writeCurrentIndex(chain, index);
  }
}

/**
 * Tokens are inserted before balances are updated, so a token that is added and given a balance in
 * one set ends with that balance, as in applyTokens.
 */
function writeTokens(changes: ChangeSet): void {
  const db = walletDb();
  for (const token of changes.addedTokens) {
    db.run('INSERT INTO MyTokens (ContractAddress, LocalWalletAddress, TokenName, TokenSymbol, Balance) VALUES (?, ?, ?, ?, ?)', [
      token.ContractAddress,
      token.LocalWalletAddress,
      token.Name,
      token.Symbol,
      token.Balance,
    ]);
  }
  if (changes.tokenBalances.size > 0 && tableExists('MyTokens')) {
    for (const [contract, balance] of changes.tokenBalances) {
      db.run('UPDATE MyTokens SET Balance = ? WHERE ContractAddress = ?', [balance, contract]);
    }
  }
  // Token history has no counterpart in applyTokens; its page is read through
  // getTokenHistoryFromDatabase.
  for (const row of changes.addedTokenHistory) {
    db.run(
      'INSERT INTO TokenHistory (TokenName, TokenAmount, DidezedAmount, TxType, TxId, ToAddress, Time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [row.tokenName, row.tokenAmount, row.didezedAmount, row.txType, row.txId, row.toAddress, row.time],
    );
  }
  // A field left out is bound as null, and COALESCE then keeps the stored value. An amount of 0 is
  // still written, since ?? replaces only null and undefined. Every line of the transaction is
  // amended, including one inserted just above.
  for (const [txid, amend] of changes.amendedTokenHistory) {
    db.run(
      'UPDATE TokenHistory SET TokenAmount = COALESCE(?, TokenAmount), DidezedAmount = COALESCE(?, DidezedAmount) WHERE TxId = ?',
      [amend.tokenAmount ?? null, amend.didezedAmount ?? null, txid],
    );
  }
  // An empty list still counts as given and empties the table; only a missing one leaves it as it
  // was.
  if (changes.availableTokens && tableExists('DefaultTokenList')) {
    db.run('DELETE FROM DefaultTokenList');
    for (const token of changes.availableTokens) {
      db.run('INSERT INTO DefaultTokenList (ContractAddress, TokenName, TokenSymbol) VALUES (?, ?, ?)', [
        token.address,
        token.name,
        token.symbol,
      ]);
    }
  }
}

/** Applies the outputs' changes to memory; the balance follows by what was taken away and added. */
function applyOutputs(changes: ChangeSet): void {
  const motes = (utxo: utxoObj) => convertToMote(utxo.Amount);
  // The balance restarts at 0 together with the list, so removals in the same set find nothing to
  // subtract and the additions alone make up the new balance.
  if (changes.clearForRestore || changes.clearUtxos) {
    state.myUtxo = [];
    state.balanceMotes = 0;
  }
  if (changes.clearForRestore) state.myTxHistory = [];
  if (changes.replacedHistory) state.myTxHistory = [...changes.replacedHistory];
  if (changes.removedUtxos.size > 0 || changes.amendedUtxos.size > 0) {
    // The balance moves only for outputs actually found, so a key that is not recorded changes
    // nothing. Amending 1.5 coins to 2 adds 200,000,000 - 150,000,000 = 50,000,000 motes. The
    // fresh array also makes the ledger rebuild its key index, which it keeps by array and length.
    state.myUtxo = state.myUtxo.flatMap((utxo) => {
      const key = utxoKey(utxo);
      if (changes.removedUtxos.has(key)) {
        state.balanceMotes -= motes(utxo);
        return [];
      }
      const amount = changes.amendedUtxos.get(key);
      if (amount === undefined) return [utxo];
      state.balanceMotes += convertToMote(amount) - motes(utxo);
      return [{ ...utxo, Amount: amount }];
    });
  }
  if (changes.amendedHeights.size > 0) {
    state.myUtxo = state.myUtxo.map((utxo) => {
      const amended = changes.amendedHeights.get(utxoKey(utxo));
      return amended === undefined ? utxo : { ...utxo, Height: amended.height, Confirmations: amended.confirmations };
    });
  }
  for (const utxo of changes.addedUtxos) state.balanceMotes += motes(utxo);
  // Appends in place, so the index used by isUtxoRecorded is extended instead of rebuilt.
  appendIndexed(state.myUtxo, changes.addedUtxos, utxoKey);
  if (changes.removedSpendings.size > 0) {
    state.mySpentBuffer = state.mySpentBuffer.filter((entry) => !changes.removedSpendings.has(entry.TxId));
  }
  appendIndexed(state.mySpentBuffer, changes.addedSpent, spentKey);
  if (changes.removedReceipts.size > 0) {
    state.myTxHistory = state.myTxHistory.filter((line) => line.Type !== 'receive' || !changes.removedReceipts.has(line.TxId));
  }
  if (changes.addedHistory.length > 0) {
    // newest first: the set's lines, last made first, in front of the history in one step
    const added = [...changes.addedHistory].reverse();
    // Lines made in the order A, B come out as B, A, then the old history.
    const lines = added.concat(state.myTxHistory);
    // Must run before the assignment below: the receipt index is matched to the array in state.
    // Afterwards it would be rebuilt from the new lines and then count the added receipts twice.
    noteHistoryAdded(lines, added);
    state.myTxHistory = lines;
  }
  if (changes.clearForRestore) state.myOwnTransactions = new Map();
  if (changes.removedOwnTransactions.size > 0 || changes.ownTransactions.size > 0) {
    const own = new Map(state.myOwnTransactions);
    for (const txid of changes.removedOwnTransactions) own.delete(txid);
    for (const [txid, record] of changes.ownTransactions) own.set(txid, record);
    state.myOwnTransactions = own;
  }
  if (changes.indexes.receive !== undefined) state.currentReceiveIndex = changes.indexes.receive;
  if (changes.indexes.change !== undefined) state.currentChangeIndex = changes.indexes.change;
}

function applyTokens(changes: ChangeSet): void {
  if (changes.addedTokens.length > 0) state.myTokens = [...state.myTokens, ...changes.addedTokens];
  if (changes.tokenBalances.size > 0) {
    state.myTokens = state.myTokens.map((token) => {
      const balance = changes.tokenBalances.get(token.ContractAddress);
      return balance === undefined ? token : { ...token, Balance: balance };
    });
  }
  if (changes.availableTokens) state.availableTokens = changes.availableTokens;
}

/**
 * Stores the change set in one database transaction, then applies it to memory and tells the screens of a new
 * balance. A failed write throws, and nothing has changed.
 */
export function commit(changes: ChangeSet): void {
  // writeOutputs comes first because a restore clears the address and own-transaction tables
  // there; run later, it would wipe what the other steps had just inserted.
  walletDb().transaction(() => {
    writeOutputs(changes);
    writeOwnTransactions(changes);
    writeAddresses(changes);
    writeTokens(changes);
    writeHeightWatch(changes);
  });
  if (changes.heightWatch) state.heightWatch = changes.heightWatch;
  applyOutputs(changes);
  applyTokens(changes);
  noteOwnTransactions(changes);
  // Comes last, once balanceMotes has its final value for this set.
  if (changesOutputs(changes)) updateCurrentBalance();
}

/** A change set of its own: built by `build`, then committed. */
export function commitWith(build: (changes: ChangeSet) => void): void {
  const changes = newChangeSet();
  // The recording must be finished when build returns, since its result is not awaited. If it
  // throws, nothing is committed.
  build(changes);
  commit(changes);
}
