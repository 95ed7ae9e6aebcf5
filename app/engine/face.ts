// The engine's face to the page: the operations the screens call, each with its arguments checked as outside
// input, and nothing else. The engine's other exports (raw table reads, credential writes, hashes) are not
// reachable from the page, wherever the engine runs. An operation is one entry: `op(the engine's function,
// one check per parameter)`; an operation that needs more than the engine's function (a password check, a
// refusal) is one of the small functions below.
import * as wm from '../walletManager/index.js';
import { addressType } from '../globalVars.js';
import {
  amount,
  bool,
  callback,
  checkArguments,
  coins,
  integer,
  label,
  listOf,
  oneOf,
  optional,
  record,
  secret,
  shortText,
  units,
  type Check,
} from './argumentChecks.js';
import { clearPinDelay, loginWithPin } from '../walletManager/keys/pinDelay.js';
import { forgetLastMatch } from '../platform/shared/regexpState.js';

interface FaceEntry<A extends unknown[], R> {
  run: (...args: A) => R;
  checks: { [K in keyof A]-?: Check<A[K]> };
}

function op<A extends unknown[], R>(run: (...args: A) => R, ...checks: { [K in keyof A]-?: Check<A[K]> }): FaceEntry<A, R> {
  return { run, checks };
}

/** The wallet's password as the worker checks it; refused, nothing of the operation runs. */
async function passwordChecked(password: string): Promise<void> {
  if (!(await wm.checkPassword(password))) throw new Error('the password is not the wallet’s');
}

/** A new wallet's credentials are written only where no wallet is stored: one that is needs its password. */
function noWalletStored(): void {
  if (wm.storedWallet().exists) throw new Error('a wallet is stored already');
}

/** A right password (a login, or any screen's check) also ends the wait after wrong PINs. */
async function checkPassword(password: string): Promise<boolean> {
  const right = await wm.checkPassword(password);
  if (right) clearPinDelay();
  return right;
}

async function createNewWallet(password: string, showProgress?: () => void): Promise<string> {
  noWalletStored();
  return wm.createNewWallet(password, showProgress);
}

async function createWalletForRestore(password: string): Promise<void> {
  noWalletStored();
  return wm.createWalletForRestore(password);
}

/** The words are stored only under the password the restore's creation step has just stored. */
async function restoreWalletFromMnemonic(mnemonic: string, password: string): Promise<boolean> {
  await passwordChecked(password);
  return wm.restoreWalletFromMnemonic(mnemonic, password);
}

/**
 * A restore left before it completed. Words stored already (a restore that stopped part-way) go only under the
 * wallet's password: a synchronise that stopped part-way marks a long-used wallet incomplete too.
 */
async function abandonRestore(password?: string): Promise<boolean> {
  if (wm.storedWallet().exists && !(await wm.checkPassword(password ?? ''))) return false;
  return wm.abandonRestore();
}

async function savePin(pin: string, password: string): Promise<void> {
  await passwordChecked(password);
  await wm.savePin(pin);
  clearPinDelay();
}

/** False, with nothing changed, when the password is wrong. */
async function deletePin(password: string): Promise<boolean> {
  if (!(await wm.checkPassword(password))) return false;
  wm.deletePin();
  clearPinDelay();
  return true;
}

/** False, with nothing changed, when the password is wrong. */
async function deleteWallet(password: string): Promise<boolean> {
  if (!(await wm.checkPassword(password))) return false;
  wm.deleteWallet();
  return true;
}

const chain = oneOf(addressType.receive, addressType.change);
const paging = optional(oneOf('older', 'newer'));
const position = integer(0, Number.MAX_SAFE_INTEGER);
const token = record<wm.availableToken>({ address: shortText, name: label, symbol: label });
const trade = record<wm.TradeCoins>({ units, motes: units, coins, text: shortText });
/** Receive addresses 0 to 9 and a few more: what the token screens ask about. */
const candidates = listOf(shortText, 1000);

/** Every operation the page may call, by name. */
export const engineFace = {
  // start, the inactivity limit and the exit
  init: op(wm.init),
  setIdleTime: op(wm.setIdleTime),
  checkIdleLimit: op(wm.checkIdleLimit),
  exit: op(wm.exit),
  wait: op(wm.wait, integer(0, 60_000)),
  startupAnswer: op(wm.startupAnswer),
  upgradeOlderDatabase: op(wm.upgradeOlderDatabase),
  getSynchronizeActive: op(wm.getSynchronizeActive),
  isWalletIncomplete: op(wm.isWalletIncomplete),
  refuseWhileOperationRuns: op(wm.refuseWhileOperationRuns),
  // credentials and the mnemonic: every write and every read of the words checks the password here
  createNewWallet: op(createNewWallet, secret, optional(callback<() => void>())),
  createWalletForRestore: op(createWalletForRestore, secret),
  abandonRestore: op(abandonRestore, optional(secret)),
  restoreWalletFromMnemonic: op(restoreWalletFromMnemonic, secret, secret),
  checkPassword: op(checkPassword, secret),
  readMnemonic: op(wm.readMnemonic, secret),
  resetPassword: op(wm.resetPassword, secret, secret),
  isValidMnemonic: op(wm.isValidMnemonic, secret),
  savePin: op(savePin, secret, secret),
  loginWithPin: op(loginWithPin, secret),
  deletePin: op(deletePin, secret),
  deleteWallet: op(deleteWallet, secret),
  // addresses
  getAddress: op(wm.getAddress, chain, integer(0, 1_000_000)),
  getReceiveAddress: op(wm.getReceiveAddress),
  extendAddressPools: op(wm.extendAddressPools, secret, record<wm.PendingBatches>({ receive: bool, change: bool })),
  prepareAddressDerivation: op(wm.prepareAddressDerivation),
  isNetworkAddress: op(wm.isNetworkAddress, shortText),
  isValidVmAddress: op(wm.isValidVmAddress, shortText),
  isStringHex: op(wm.isStringHex, shortText),
  bs58ToVmAddress: op(wm.bs58ToVmAddress, shortText),
  // balance, outputs, history and synchronisation
  registerBalanceListener: op(wm.registerBalanceListener, callback<(balance: string) => void>()),
  registerTxHistoryListener: op(wm.registerTxHistoryListener, callback<() => void>()),
  getCurrentBalance: op(wm.getCurrentBalance),
  getSpendableBalance: op(wm.getSpendableBalance, bool),
  getAddressBalance: op(wm.getAddressBalance, shortText),
  getLatestAddressBalance: op(wm.getLatestAddressBalance, shortText),
  isPositiveNumber: op(wm.isPositiveNumber, shortText),
  checkLastReceiveAddressesForReceiptOfFunds: op(wm.checkLastReceiveAddressesForReceiptOfFunds),
  checkSpentTxConfirmations: op(wm.checkSpentTxConfirmations),
  synchronize: op(wm.synchronize),
  txHistoryPage: op(wm.txHistoryPage, position, paging),
  recentTxHistory: op(wm.recentTxHistory, integer(0, 1000)),
  queryTransaction: op(wm.queryTransaction, shortText, optional(integer(0, 600_000))),
  isTxNotSent: op(wm.isTxNotSent, shortText),
  isTxPending: op(wm.isTxPending, shortText),
  isTxReverted: op(wm.isTxReverted, shortText),
  isHistoryIncomplete: op(wm.isHistoryIncomplete),
  // coin send
  checkSend: op(wm.checkSend, shortText, shortText, bool),
  sendZorozuzi: op(wm.sendZorozuzi, shortText, coins, bool, label),
  // tokens
  getMyTokens: op(wm.getMyTokens),
  getDefaultAvailableTokens: op(wm.getDefaultAvailableTokens),
  queryTokenList: op(wm.queryTokenList),
  refreshDefaultTokenTable: op(wm.refreshDefaultTokenTable, listOf(token, 10_000)),
  addToken: op(wm.addToken, shortText, shortText, label, label, amount),
  isTokenHeld: op(wm.isTokenHeld, shortText),
  updateTokenBalance: op(wm.updateTokenBalance, shortText, amount),
  getTokenBalance: op(wm.getTokenBalance, shortText, label, optional(shortText)),
  getTokenBuyPrice: op(wm.getTokenBuyPrice, shortText),
  getTokenSellPrice: op(wm.getTokenSellPrice, shortText),
  candidateAddresses: op(wm.candidateAddresses),
  checkContract: op(wm.checkContract, shortText, candidates),
  checkAllAddressesForTokenBalance: op(wm.checkAllAddressesForTokenBalance, shortText, candidates, bool),
  tokenHistoryPage: op(wm.tokenHistoryPage, position, paging),
  wholeTokenUnits: op(wm.wholeTokenUnits, shortText),
  tokenTradeCoins: op(wm.tokenTradeCoins, coins, shortText),
  isCoveredByBalance: op(wm.isCoveredByBalance, trade),
  exceedsTokenBalance: op(wm.exceedsTokenBalance, units, shortText),
  tokenBalanceAfterSend: op(wm.tokenBalanceAfterSend, shortText, units),
  sendTokens: op(wm.sendTokens, label, shortText, shortText, amount, shortText),
  buyTokens: op(wm.buyTokens, label, shortText, shortText, amount, coins),
  sellTokens: op(wm.sellTokens, label, shortText, shortText, amount, coins),
  offerTokenAddressFundingForToken: op(wm.offerTokenAddressFundingForToken, shortText, shortText),
  registerTokenAddressFunding: op(wm.registerTokenAddressFunding, callback<(address: string, amount: string) => void>()),
};

export type EngineFace = typeof engineFace;
export type OperationName = keyof EngineFace;

/** The names of the face, for the tests that list it. */
export const operationNames = Object.keys(engineFace) as OperationName[];

/**
 * The face as callable functions: each checks its arguments, then runs the engine's operation, and once that
 * is done leaves no password or phrase as the realm's last regular-expression match. The object has no
 * prototype, so nothing but the listed names answers.
 */
export function checkedOperations(): Record<string, (...args: unknown[]) => Promise<unknown>> {
  const operations = Object.create(null) as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const [name, entry] of Object.entries(engineFace) as Array<[string, FaceEntry<unknown[], unknown>]>) {
    operations[name] = async (...args: unknown[]) => {
      try {
        return await entry.run(...checkArguments(name, entry.checks, args));
      } finally {
        forgetLastMatch();
      }
    };
  }
  return operations;
}
