// The tokens the user holds, the service's list of known tokens, the token history, and the read-only contract
// queries for a holder's balance and the two prices.
import { tableExists } from '../../commonFuncs.js';
import { readOrAbsent, walletDb } from '../../database.js';
import { tokenTransactionType } from '../../globalVars.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { getAddress } from '../keys/addresses.js';
import { newChangeSet } from '../store/changeSet.js';
import { commit, commitWith } from '../store/commit.js';
import { addHeldToken, addTokenHistoryRow, replaceAvailableTokens, setTokenBalance } from '../store/tokenRecords.js';
import { callContract, OP_CALL } from './contractCall.js';
import { provenOutputs } from '../transactions/inputProof.js';
import { isCallUnsettled, type availableToken } from '../store/records.js';
import { getCurrentTimeStamp, state } from '../store/state.js';
import { abiAddress, decodeCallResult, encodeCallData, type TokenFunctionName } from './tokenAbi.js';
import { wholeTokenUnits } from './tokenFigures.js';
import { motesPerCoin } from '../transactions/units.js';
import { queryTransaction } from '../chain/service.js';
import { checkSpentTxConfirmations } from '../chain/utxo.js';
import { isOperationRunning } from '../store/operationLock.js';
import { bs58ToVmAddress } from '../keys/vmAddress.js';
import { tokenLabel } from './tokenLabel.js';

/** Adds a held token, unless one with exactly this contract address is held already. A failed write throws. */
export function addToken(
  contractAddress: string,
  localWalletAddress: string,
  name: string,
  symbol: string,
  balance: number | string,
): void {
  commitWith((changes) =>
    addHeldToken(changes, {
      ContractAddress: contractAddress,
      LocalWalletAddress: localWalletAddress,
      // the page hands on what it was shown; stored, a label is cleaned again whatever the page sent
      Name: tokenLabel(name),
      Symbol: tokenLabel(symbol),
      Balance: balance,
    }),
  );
}

/** Replaces the known tokens with the service's list; the in-memory list becomes that list itself. */
export function refreshDefaultTokenTable(newDefaultTokens: availableToken[]): void {
  const cleaned = newDefaultTokens.map((token) => ({ ...token, name: tokenLabel(token.name), symbol: tokenLabel(token.symbol) }));
  commitWith((changes) => replaceAvailableTokens(changes, cleaned));
}

/** Stores a new balance for the held token. A failed write throws, with nothing changed. */
export function updateTokenBalance(contractAddress: string, tokenBalance: number | string): void {
  commitWith((changes) => setTokenBalance(changes, contractAddress, tokenBalance));
}

/** The stored balance text of the token, or the number 0 when no held token has that contract address. */
export function getLocalBalanceOfToken(contractAddress: string): string | 0 {
  const rows = readOrAbsent(
    () => walletDb().all('SELECT Balance FROM MyTokens WHERE ContractAddress = ? ORDER BY id LIMIT 1', [contractAddress]),
    [],
  );
  return rows.length > 0 ? String(rows[0][0]) : 0;
}

/** A read-only call whose output must decode as one uint256; anything else throws. */
async function queryUint256(contractAddress: string, fn: TokenFunctionName, args: readonly unknown[] = []): Promise<bigint> {
  const output = await callContract(contractAddress, encodeCallData(fn, args));
  if (output === undefined) throw new Error(`the service gave no output for ${fn}`);
  const value = decodeCallResult(fn, output);
  if (typeof value !== 'bigint') throw new Error(`the output of ${fn} is not a number`);
  return value;
}

/** Token sends of this wallet found in a block: that never changes, so each is asked about once a session. */
const sendsInABlock = new Set<string>();

/**
 * What this wallet's sends of the token that are in no block yet amount to. The send screen lowers the stored
 * balance at once, while the chain reports the older figure until the transfer is in a block. A send is one of
 * the token's "send" rows whose transaction still has its inputs in the spent buffer; a failed lookup keeps it
 * pending. The spent buffer is read from its table: a synchronisation empties the copy in memory while it runs.
 */
async function pendingSendAmount(contractAddress: string, tokenName: string): Promise<bigint> {
  const spent = tableExists('SpentBufferTable') ? walletDb().all('SELECT DISTINCT TxId FROM SpentBufferTable') : [];
  const unburied = new Set(spent.map(([txid]) => String(txid)));
  const rows = tableExists('TokenHistory')
    ? walletDb().all('SELECT TxId, TokenAmount FROM TokenHistory WHERE TxType = ? AND TokenName = ?', [tokenTransactionType.send, tokenName])
    : [];
  const sends = rows
    .map(([txid, amount]) => ({ txid: String(txid), units: wholeUnits(String(amount)) ?? 0n }))
    .filter((send) => unburied.has(send.txid) && !sendsInABlock.has(send.txid));
  const txids = [...new Set(sends.map((send) => send.txid))];
  const depths = await Promise.all(txids.map((txid) => queryTransaction(txid).then((tx) => tx.confirmations, () => 0)));
  for (const [i, txid] of txids.entries()) if (depths[i] >= 1) sendsInABlock.add(txid);
  const unmined = txids.filter((txid) => !sendsInABlock.has(txid));
  const ofThisToken = await Promise.all(unmined.map((txid) => callsContract(txid, contractAddress)));
  const pending = new Set(unmined.filter((_, i) => ofThisToken[i]));
  return sends.filter((send) => pending.has(send.txid)).reduce((sum, send) => sum + send.units, 0n);
}

/**
 * Whether our transaction calls this contract: its call output, output 0, ends with the contract's 20 bytes and
 * the call opcode. Tokens may share a name, and the history knows a send only by the name. When the service's
 * bytes prove nothing, the send is counted for every token of its name.
 */
async function callsContract(txid: string, contractAddress: string): Promise<boolean> {
  const script = (await provenOutputs(txid))?.[0]?.script;
  if (script === undefined) return true;
  return script.at(-1) === OP_CALL && bytesToHex(script.slice(-21, -1)) === contractAddress.toLowerCase();
}

/**
 * The chain's token balance of a wallet address. No holder can have more than the token's whole supply: such an
 * answer is not the contract's, and throws like a failed query.
 */
export async function readTokenBalance(contractAddress: string, holder: string): Promise<bigint> {
  const onChain = await queryUint256(contractAddress, 'balanceOf', [abiAddress(bs58ToVmAddress(holder))]);
  if (onChain > (await queryUint256(contractAddress, 'totalSupply'))) {
    throw new Error('the service gave a token balance above the total supply');
  }
  return onChain;
}

/** The kinds of this wallet's purchases and transfers of the token that await the record of their outcome. */
function unsettledCalls(tokenName: string): Set<string> {
  const { buy, send } = tokenTransactionType;
  const rows = tableExists('TokenHistory')
    ? walletDb().all('SELECT TxId, TxType FROM TokenHistory WHERE TxType IN (?, ?) AND TokenName = ?', [buy, send, tokenName])
    : [];
  const kinds = new Set<string>();
  for (const [txid, type] of rows) {
    const own = state.myOwnTransactions.get(String(txid));
    if (own !== undefined && isCallUnsettled(own)) kinds.add(String(type));
  }
  return kinds;
}

/** A stored balance in whole units, or undefined for a text that is none. */
function wholeUnits(text: string | 0): bigint | undefined {
  return wholeTokenUnits(String(text));
}

/**
 * Asks the chain for the token balance of the holder (receive address 0 when none is given), stores it when it
 * changed and writes a "receive" row for an increase. While sends of ours are outside a block, the chain's figure
 * counts them still: what it shows above the stored figure up to their amount is neither stored nor recorded, and
 * the stored figure is given. Gives the balance as decimal text; a failed query or write, or a balance above
 * the token's total supply, throws with nothing stored.
 */
export async function getTokenBalance(contractAddress: string, tokenName: string, localWalletAddress?: string): Promise<string> {
  return tokenBalance(contractAddress, tokenName, localWalletAddress, true);
}

async function tokenBalance(contractAddress: string, tokenName: string, localWalletAddress: string | undefined, settleFirst: boolean): Promise<string> {
  const stored = getLocalBalanceOfToken(contractAddress);
  const holder = localWalletAddress ? localWalletAddress : getAddress('receive', 0);
  if (holder === undefined) throw new Error('the wallet has no address to hold the token');
  // Asked before the balance, so that a send mined in between is counted in the chain's figure.
  const pending = await pendingSendAmount(contractAddress, tokenName);
  const onChain = await readTokenBalance(contractAddress, holder);
  const storedUnits = wholeUnits(stored);
  // What a purchase of ours brought is recorded with the purchase once the chain has run it, and a refused
  // transfer's tokens never left: neither is a receipt. The own transactions are followed first (unless an
  // operation runs, which the query does not wait for), and while a purchase still waits the stored figure stands.
  if (storedUnits !== undefined && onChain > storedUnits) {
    const unsettled = unsettledCalls(tokenName);
    if (settleFirst && unsettled.size > 0 && !isOperationRunning()) {
      await checkSpentTxConfirmations();
      return tokenBalance(contractAddress, tokenName, localWalletAddress, false);
    }
    if (unsettled.has(tokenTransactionType.buy)) return String(stored);
  }
  let balance = onChain.toString();
  if (pending > 0n && storedUnits !== undefined && onChain > storedUnits) {
    if (onChain - storedUnits <= pending) return String(stored);
    balance = (onChain - pending).toString();
  }
  if (String(stored) !== balance) {
    const increase = Number(balance) - Number(stored);
    // The balance and its "receive" row are stored together or not at all, so that a failed write leaves the
    // increase to be found again by the next query.
    const changes = newChangeSet();
    setTokenBalance(changes, contractAddress, balance);
    if (increase > 0) {
      addTokenHistoryRow(changes, tokenName, tokenTransactionType.receive, increase, 'none', 'none', getCurrentTimeStamp(), 0);
    }
    commit(changes);
  }
  return balance;
}

/** The contract's buy price in coins per smallest token unit (it states it in Motes). */
export async function getTokenBuyPrice(contractAddress: string): Promise<number> {
  return Number(await queryUint256(contractAddress, 'buyPrice')) / motesPerCoin;
}

/** The contract's sell price in coins per smallest token unit. */
export async function getTokenSellPrice(contractAddress: string): Promise<number> {
  return Number(await queryUint256(contractAddress, 'sellPrice')) / motesPerCoin;
}
