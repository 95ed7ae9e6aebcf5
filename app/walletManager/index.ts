// The wallet engine `walletManager`: one module for its callers, one shared state (state.ts) behind it. Its face is
// the operations the screens call; the engine's own helpers stay inside its modules.
export { convertToMote, convertMoteToDidezed, getFlatFee, getFeePerVin } from './units.js';
export {
  registerBalanceListener,
  registerTxHistoryListener,
  getCurrentBalance,
  updateCurrentBalance,
  getCurrentTimeStamp,
} from './state.js';
export type { utxoObj, spentBufferObject, txHistoryObj, tokenObj, availableToken, TokenHistory } from './records.js';
export {
  readUtxoFromDatabase,
  readSpentBufferFromDatabase,
  readTxHistoryFromDatabase,
  readMyTokensFromDatabase,
  readDefaultTokenTableFromDatabase,
  getTokenHistoryFromDatabase,
} from './caches.js';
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
} from './lifecycle.js';
export {
  wait,
  getCurrentApiEndpoint,
  setCurrentApiEndpoint,
  checkInternetConnection,
  checkAddressForExistance,
  queryTransaction,
  type ServiceTransaction,
} from './service.js';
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
} from './vault.js';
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
} from './addresses.js';
export {
  addToUtxo,
  removeFromUtxo,
  isUtxoPresent,
  addToSpentBuffer,
  removeFromSpentBuffer,
  addToTxHistory,
  getMaxNumCnf,
} from './ledger.js';
export {
  checkAddressesForUtxo,
  isUtxoSpendable,
  getSpendableBalance,
  getLatestAddressBalance,
  getAddressBalance,
  isPositiveNumber,
  checkSpentTxConfirmations,
  type UtxoCheckResult,
} from './utxo.js';
export { checkLastReceiveAddressesForReceiptOfFunds, synchronize, restoreWallet } from './sync.js';
/** Screens call it as a fixed pause before a long derivation begins: the workers start and warm up meanwhile. */
export { prepareAddressDerivation } from './derivationPool.js';
export * from './spending.js';
export {
  maxNumAddresses,
  candidateAddresses,
  isTokenHeld,
  getAddressTokenBalance,
  checkAllAddressesForTokenBalance,
  type HoldingAddress,
} from './tokenReads.js';
export { queryTokenList } from './tokenList.js';
export { checkContract, type ContractCheck, type CheckedToken } from './contractChecks.js';
export { isNetworkAddress } from './networkAddress.js';
export { checkSend, type SendCheck, type SendRefusal, type SendMessage } from './sendChecks.js';
export { registerTokenAddressFunding, type TokenAddressFunding } from './tokenFunding.js';
