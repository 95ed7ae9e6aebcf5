// The wallet engine `walletManager`: one module for its callers, one shared state (store/state.ts) behind it. Its
// face is the operations the screens call; the engine's own helpers and every raw write stay inside its folders:
//   keys/          credentials, the encrypted mnemonic, the address pools and key derivation
//   workers/       the pool of workers for derivation and signing, and a worker's entry
//   transactions/  coins and Motes, the send checks, the coin transfer, proving inputs, signing, broadcast
//   chain/         the explorer service, outputs and their receipt check, synchronisation, lookups
//   store/         the state, its caches, change sets and the one `commit` that writes them, the lifecycle
//   tokens/        contract calls, the token registry, token transfer, purchase and sale
export { convertToMote, convertMoteToDidezed, getFlatFee, getFeePerVin } from './transactions/units.js';
export {
  registerBalanceListener,
  registerTxHistoryListener,
  getCurrentBalance,
} from './store/state.js';
export type { utxoObj, txHistoryObj, tokenObj, availableToken, TokenHistory } from './store/records.js';
export {
  readUtxoFromDatabase,
  readSpentBufferFromDatabase,
  readTxHistoryFromDatabase,
  readMyTokensFromDatabase,
  getTokenHistoryFromDatabase,
} from './store/caches.js';
export { historyPage, historyPageSize, type HistoryPage, type HistoryPaging } from './store/historyPage.js';
export { txHistoryPage, recentTxHistory, tokenHistoryPage } from './store/historyPages.js';
export {
  createNewWallet,
  createWalletForRestore,
  abandonRestore,
  restoreWalletFromMnemonic,
  upgradeOlderDatabase,
  init,
  setIdleTime,
  checkIdleLimit,
  exit,
  getSynchronizeActive,
  storedWallet,
  getTxHistory,
  getMyTokens,
  getDefaultAvailableTokens,
} from './store/lifecycle.js';
export { startupAnswer, type StartupAnswer } from './store/startup.js';
export {
  wait,
  getCurrentApiEndpoint,
  setCurrentApiEndpoint,
  checkInternetConnection,
  checkAddressForExistance,
  queryTransaction,
  type ServiceTransaction,
} from './chain/service.js';
export {
  setUuid,
  getUuid,
  verifyPasswordHash,
  verifyUserPin,
  checkPassword,
  savePin,
  saveMnemonics,
  readMnemonic,
  resetPassword,
  isValidMnemonic,
  deletePin,
  deleteWallet,
} from './keys/vault.js';
export { getElementFromTable } from '../dataManager.js';
export {
  generateReceiveAddresses,
  generateChangeAddresses,
  getMaxAvailableAddressIndex,
  getAddress,
  getReceiveAddress,
  getChangeObject,
  setChangeAndReceiveIndex,
  areNewReceiveAddressesRequired,
  areNewChangeAddressesRequired,
  extendAddressPools,
  type PendingBatches,
} from './keys/addresses.js';
export {
  checkAddressesForUtxo,
  isUtxoSpendable,
  getSpendableBalance,
  getLatestAddressBalance,
  getAddressBalance,
  isPositiveNumber,
  checkSpentTxConfirmations,
} from './chain/utxo.js';
export { checkLastReceiveAddressesForReceiptOfFunds, synchronize, restoreWallet } from './chain/sync.js';
export { isHistoryIncomplete } from './chain/historyRebuild.js';
export { isWalletIncomplete } from './store/completeness.js';
export { refuseWhileOperationRuns } from './store/operationLock.js';
export { isTxNotSent, isTxPending, isTxReverted } from './chain/ownFollow.js';
/** Screens call it as a fixed pause before a long derivation begins: the workers start and warm up meanwhile. */
export { prepareAddressDerivation } from './workers/derivationPool.js';
export * from './transactions/spending.js';
export {
  candidateAddresses,
  isTokenHeld,
  checkAllAddressesForTokenBalance,
} from './tokens/tokenReads.js';
export { queryTokenList } from './tokens/tokenList.js';
export {
  wholeTokenUnits,
  tokenTradeCoins,
  isCoveredByBalance,
  exceedsTokenBalance,
  tokenBalanceAfterSend,
  type TradeCoins,
} from './tokens/tokenFigures.js';
export { checkContract } from './tokens/contractChecks.js';
export { isNetworkAddress } from './keys/networkAddress.js';
export { checkSend, type SendRefusal } from './transactions/sendChecks.js';
export {
  offerTokenAddressFundingForToken,
  registerTokenAddressFunding,
} from './tokens/tokenFunding.js';
