// The wallet engine `walletManager`: one module for its callers, one shared state (state.ts) behind it. Its face is
// the operations the screens call; the engine's own helpers stay inside its modules.
export { convertToMote, convertMoteToDidezed, getFlatFee, getFeePerVin } from './transactions/units.js';
export {
  registerBalanceListener,
  registerTxHistoryListener,
  getCurrentBalance,
  updateCurrentBalance,
  getCurrentTimeStamp,
} from './store/state.js';
export type { utxoObj, spentBufferObject, txHistoryObj, tokenObj, availableToken, TokenHistory } from './store/records.js';
export {
  readUtxoFromDatabase,
  readSpentBufferFromDatabase,
  readTxHistoryFromDatabase,
  readMyTokensFromDatabase,
  readDefaultTokenTableFromDatabase,
  getTokenHistoryFromDatabase,
} from './store/caches.js';
export { historyPage, historyPageSize, type HistoryPage, type HistoryPaging } from './store/historyPage.js';
export {
  createNewWallet,
  createWalletForRestore,
  upgradeOlderDatabase,
  init,
  setIdleTime,
  exit,
  getSynchronizeActive,
  getUtxoCount,
  getTxHistory,
  getMyTokens,
  getDefaultAvailableTokens,
} from './store/lifecycle.js';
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
  increaseChangeIndex,
  setReceiveIndex,
  setChangeIndex,
  setAddressUsed,
  areNewReceiveAddressesRequired,
  areNewChangeAddressesRequired,
} from './keys/addresses.js';
export {
  addToUtxo,
  removeFromUtxo,
  isUtxoPresent,
  addToSpentBuffer,
  removeFromSpentBuffer,
  addToTxHistory,
  getMaxNumCnf,
} from './store/ledger.js';
export {
  checkAddressesForUtxo,
  isUtxoSpendable,
  getSpendableBalance,
  getLatestAddressBalance,
  getAddressBalance,
  isPositiveNumber,
  checkSpentTxConfirmations,
  type UtxoCheckResult,
} from './chain/utxo.js';
export { checkLastReceiveAddressesForReceiptOfFunds, synchronize, restoreWallet } from './chain/sync.js';
/** Screens call it as a fixed pause before a long derivation begins: the workers start and warm up meanwhile. */
export { prepareAddressDerivation } from './workers/derivationPool.js';
export * from './transactions/spending.js';
export {
  maxNumAddresses,
  candidateAddresses,
  isTokenHeld,
  getAddressTokenBalance,
  checkAllAddressesForTokenBalance,
  type HoldingAddress,
} from './tokens/tokenReads.js';
export { queryTokenList } from './tokens/tokenList.js';
export { checkContract, type ContractCheck, type CheckedToken } from './tokens/contractChecks.js';
export { isNetworkAddress } from './keys/networkAddress.js';
export { checkSend, type SendCheck, type SendRefusal, type SendMessage } from './transactions/sendChecks.js';
export {
  offerTokenAddressFundingForToken,
  registerTokenAddressFunding,
  type TokenAddressFunding,
} from './tokens/tokenFunding.js';
