// The engine's records; each mirrors a table row, its fields named after the columns.
import type { AddressChain } from '../../globalVars.js';
import type { SqlRow } from '../../platform/index.js';
import { rowObject, type TableRow } from '../../database.js';
import { plainNumber } from '../../numberText.js';

/** One unspent output of the wallet (a row of UtxoTable). */
export interface utxoObj {
  /** Row id; unset on a record made in memory until the list is next reloaded. */
  Id?: number;
  Type: AddressChain;
  AddressIndex: number;
  TxId: string;
  TxIdx: number;
  /** Coins. */
  Amount: number;
  Height: number;
  /** Confirmations when recorded; -1 marks a coinbase output that was not mature then. */
  Confirmations: number;
}

/** One output spent by a transaction of this wallet that is not yet buried deep enough (a row of SpentBufferTable). */
export interface spentBufferObject {
  Id?: number;
  Type: AddressChain;
  AddressIndex: number;
  /** The spending transaction. */
  TxId: string;
  /** The transaction that created the spent output. */
  UtxoTxId: string;
  TxIdx: number;
  Amount: number;
  Height: number;
  Confirmations: number;
}

/** One line of the coin history (a row of TransactionHistory). */
export interface txHistoryObj {
  Id?: number;
  Type: string;
  /** Milliseconds since the epoch, as text. */
  Date: string;
  Amount: number;
  TxFee: number;
  TxId: string;
  /** The receiver's address of a send; "0" for received coins. */
  SentTo: string;
  Confirmations: number;
  Comment: string;
}

/**
 * Where one of the wallet's own transactions stands: recorded and handed to the service, with no answer that is
 * its own id yet ("signed"); accepted with its id ("submitted"); known to the service outside a block ("seen"); in
 * a block ("inBlock"); or given up once the chain proved it never took it ("dropped"). A contract call of ours,
 * once in a block, has its outcome recorded: the call ran ("settled") or the contract refused it ("reverted"); the
 * mark of a refused call lasts. Rows an older version left may say "notSent": handed over, reported as not sent,
 * with none of its records stored.
 */
export type OwnTransactionState = 'signed' | 'notSent' | 'submitted' | 'seen' | 'inBlock' | 'dropped' | 'settled' | 'reverted';

/** Whether the chain has not decided about the transaction yet: it is in no block, and not given up. */
export function isOwnUndecided(own: ownTransactionObj): boolean {
  return own.State === 'signed' || own.State === 'submitted' || own.State === 'seen' || own.State === 'notSent';
}

/** Whether a contract call of ours still awaits the record of its outcome (it may be in a block already). */
export function isCallUnsettled(own: ownTransactionObj): boolean {
  return own.State !== 'settled' && own.State !== 'reverted' && own.State !== 'dropped';
}

/** One signed transaction of the wallet, its bytes kept until it is buried (a row of OwnTransactions). */
export interface ownTransactionObj {
  TxId: string;
  /** The signed transaction, lower-case hexadecimal. */
  Hex: string;
  State: OwnTransactionState;
  /** The chain height when it was handed to the service; -1 until a look at the chain learnt one. */
  SubmittedHeight: number;
}

/** One token the user holds (a row of MyTokens). */
export interface tokenObj {
  ContractAddress: string;
  LocalWalletAddress: string;
  Name: string;
  Symbol: string;
  /** Whole smallest units, as decimal text. */
  Balance: string;
}

/** One entry of the service's list of known tokens (a row of DefaultTokenList). */
export interface availableToken {
  address: string;
  name: string;
  symbol: string;
}

/** One token operation (a row of TokenHistory); confirmations are not stored and read back as -1. */
export interface TokenHistory {
  TokenName: string;
  TokenAmount: string;
  DidezedAmount: string;
  Type: string;
  TxId: string;
  ToAddress: string;
  Time: string;
  Confirmations: number;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const num = (value: unknown): number => Number(value);
const chain = (value: unknown): AddressChain => (value === 'change' ? 'change' : 'receive');

// Rows are read with every column of the schema, in column order, and mapped by column name.

/** The columns an unspent output and a spent one share, as record fields. */
function outputFields(r: TableRow<'UtxoTable'> | TableRow<'SpentBufferTable'>) {
  return {
    Id: num(r.id),
    Type: chain(r.Type),
    AddressIndex: num(r.AddressIndex),
    TxId: text(r.TxId),
    TxIdx: num(r.TxIdx),
    Amount: num(r.Amount),
    Height: num(r.Height),
    Confirmations: num(r.Confirmations),
  };
}

/** The shared fields as column values; amounts as decimal text. */
function outputColumns(record: utxoObj | spentBufferObject) {
  return {
    Type: record.Type,
    AddressIndex: record.AddressIndex,
    TxId: record.TxId,
    TxIdx: record.TxIdx,
    Amount: plainNumber(record.Amount),
    Height: record.Height,
    Confirmations: record.Confirmations,
  };
}

export function utxoFromRow(row: SqlRow): utxoObj {
  return outputFields(rowObject('UtxoTable', row));
}

export function utxoRow(utxo: utxoObj): Partial<TableRow<'UtxoTable'>> {
  return outputColumns(utxo);
}

export function spentBufferFromRow(row: SqlRow): spentBufferObject {
  const r = rowObject('SpentBufferTable', row);
  return { ...outputFields(r), UtxoTxId: text(r.UtxoTxId) };
}

export function spentBufferRow(entry: spentBufferObject): Partial<TableRow<'SpentBufferTable'>> {
  return { ...outputColumns(entry), UtxoTxId: entry.UtxoTxId };
}

/** A history line as loaded: its row id is not filled. */
export function txHistoryFromRow(row: SqlRow): txHistoryObj {
  const r = rowObject('TransactionHistory', row);
  return {
    Type: text(r.Type),
    Date: text(r.Date),
    Amount: num(r.Amount),
    TxFee: num(r.TxFee),
    TxId: text(r.TxId),
    SentTo: text(r.SentTo),
    Confirmations: num(r.Confirmations),
    Comment: text(r.Comment),
  };
}

export function txHistoryRow(line: txHistoryObj): Partial<TableRow<'TransactionHistory'>> {
  return {
    Type: line.Type,
    Date: line.Date,
    Amount: plainNumber(line.Amount),
    TxFee: plainNumber(line.TxFee),
    TxId: line.TxId,
    SentTo: line.SentTo,
    Confirmations: line.Confirmations,
    Comment: line.Comment,
  };
}

export function tokenFromRow(row: SqlRow): tokenObj {
  const r = rowObject('MyTokens', row);
  return {
    ContractAddress: text(r.ContractAddress),
    LocalWalletAddress: text(r.LocalWalletAddress),
    Name: text(r.TokenName),
    Symbol: text(r.TokenSymbol),
    Balance: text(r.Balance),
  };
}

export function availableTokenFromRow(row: SqlRow): availableToken {
  const r = rowObject('DefaultTokenList', row);
  return { address: text(r.ContractAddress), name: text(r.TokenName), symbol: text(r.TokenSymbol) };
}

export function tokenHistoryFromRow(row: SqlRow): TokenHistory {
  const r = rowObject('TokenHistory', row);
  return {
    TokenName: text(r.TokenName),
    TokenAmount: text(r.TokenAmount),
    DidezedAmount: text(r.DidezedAmount),
    Type: text(r.TxType),
    TxId: text(r.TxId),
    ToAddress: text(r.ToAddress),
    Time: text(r.Time),
    Confirmations: -1,
  };
}

const ownStates: readonly OwnTransactionState[] = ['signed', 'notSent', 'submitted', 'seen', 'inBlock', 'dropped', 'settled', 'reverted'];

export function ownTransactionFromRow(row: SqlRow): ownTransactionObj {
  const r = rowObject('OwnTransactions', row);
  const stored = text(r.State) as OwnTransactionState;
  return {
    TxId: text(r.TxId),
    Hex: text(r.Hex),
    State: ownStates.includes(stored) ? stored : 'submitted',
    SubmittedHeight: num(r.SubmittedHeight),
  };
}

export function ownTransactionRow(own: ownTransactionObj): Partial<TableRow<'OwnTransactions'>> {
  return { TxId: own.TxId, Hex: own.Hex, State: own.State, SubmittedHeight: own.SubmittedHeight };
}
