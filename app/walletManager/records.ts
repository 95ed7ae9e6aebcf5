// The engine's records; each mirrors a table row, its fields named after the columns.
import type { AddressChain } from '../globalVars.js';
import type { SqlRow } from '../platform/index.js';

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

export const utxoColumns = 'id, Type, AddressIndex, TxId, TxIdx, Amount, Height, Confirmations';
export function utxoFromRow(row: SqlRow): utxoObj {
  const [id, type, addressIndex, txId, txIdx, amount, height, confirmations] = row;
  return {
    Id: num(id),
    Type: chain(type),
    AddressIndex: num(addressIndex),
    TxId: text(txId),
    TxIdx: num(txIdx),
    Amount: num(amount),
    Height: num(height),
    Confirmations: num(confirmations),
  };
}

export const spentBufferColumns = 'id, Type, AddressIndex, TxId, UtxoTxId, TxIdx, Amount, Height, Confirmations';
export function spentBufferFromRow(row: SqlRow): spentBufferObject {
  const [id, type, addressIndex, txId, utxoTxId, txIdx, amount, height, confirmations] = row;
  return {
    Id: num(id),
    Type: chain(type),
    AddressIndex: num(addressIndex),
    TxId: text(txId),
    UtxoTxId: text(utxoTxId),
    TxIdx: num(txIdx),
    Amount: num(amount),
    Height: num(height),
    Confirmations: num(confirmations),
  };
}

export const txHistoryColumns = 'Type, Date, Amount, TxFee, TxId, SentTo, Confirmations, Comment';
export function txHistoryFromRow(row: SqlRow): txHistoryObj {
  const [type, date, amount, txFee, txId, sentTo, confirmations, comment] = row;
  return {
    Type: text(type),
    Date: text(date),
    Amount: num(amount),
    TxFee: num(txFee),
    TxId: text(txId),
    SentTo: text(sentTo),
    Confirmations: num(confirmations),
    Comment: text(comment),
  };
}

export const tokenColumns = 'ContractAddress, LocalWalletAddress, TokenName, TokenSymbol, Balance';
export function tokenFromRow(row: SqlRow): tokenObj {
  const [contractAddress, localWalletAddress, name, symbol, balance] = row.map(text);
  return { ContractAddress: contractAddress, LocalWalletAddress: localWalletAddress, Name: name, Symbol: symbol, Balance: balance };
}

export const availableTokenColumns = 'ContractAddress, TokenName, TokenSymbol';
export function availableTokenFromRow(row: SqlRow): availableToken {
  const [address, name, symbol] = row.map(text);
  return { address, name, symbol };
}

export const tokenHistoryColumns = 'TokenName, TokenAmount, DidezedAmount, TxType, TxId, ToAddress, Time';
export function tokenHistoryFromRow(row: SqlRow): TokenHistory {
  const [tokenName, tokenAmount, didezedAmount, type, txId, toAddress, time] = row.map(text);
  return {
    TokenName: tokenName,
    TokenAmount: tokenAmount,
    DidezedAmount: didezedAmount,
    Type: type,
    TxId: txId,
    ToAddress: toAddress,
    Time: time,
    Confirmations: -1,
  };
}
