// The token records a change set carries: held tokens, their balances, token-history rows and the service's
// list of known tokens. Numbers go into text columns in their shortest decimal form.
import { plainNumber } from '../../numberText.js';
import type { ChangeSet, TokenHistoryAmend } from './changeSet.js';
import type { availableToken, tokenObj } from './records.js';
import { state } from './state.js';

/** A number as it goes into a text column: the shortest decimal text of a double; other values as they are. */
export function columnText(value: number | string | bigint): string {
  return typeof value === 'number' ? plainNumber(value) : String(value);
}

/** Adds a held token, unless one with exactly this contract address is held already. */
export function addHeldToken(changes: ChangeSet, token: Omit<tokenObj, 'Balance'> & { Balance: number | string }): void {
  const held = (list: readonly tokenObj[]) => list.some((t) => t.ContractAddress === token.ContractAddress);
  if (held(state.myTokens) || held(changes.addedTokens)) return;
  changes.addedTokens.push({ ...token, Balance: columnText(token.Balance) });
}

export function setTokenBalance(changes: ChangeSet, contractAddress: string, balance: number | string | bigint): void {
  changes.tokenBalances.set(contractAddress, columnText(balance));
}

/** One token-history row; the confirmations are not stored. */
export function addTokenHistoryRow(
  changes: ChangeSet,
  tokenName: string,
  txType: string,
  tokenAmount: number | string | bigint,
  toAddress: string,
  txId: string,
  time: number | string,
  didezedAmount: number | string,
): void {
  changes.addedTokenHistory.push({
    tokenName,
    txType,
    tokenAmount: columnText(tokenAmount),
    toAddress,
    txId,
    time: String(time),
    didezedAmount: columnText(didezedAmount),
  });
}

/** Sets figures of the token-history row of the wallet's own transaction `txid` anew. */
export function amendTokenHistoryRow(changes: ChangeSet, txid: string, amend: TokenHistoryAmend): void {
  changes.amendedTokenHistory.set(txid, { ...changes.amendedTokenHistory.get(txid), ...amend });
}

/** The service's list replaces the known tokens. */
export function replaceAvailableTokens(changes: ChangeSet, tokens: availableToken[]): void {
  changes.availableTokens = tokens;
}
