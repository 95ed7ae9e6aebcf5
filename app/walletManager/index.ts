// The wallet engine `walletManager`: one module for its callers, one shared state (state.ts) behind it.
export { convertToMote, convertMoteToDidezed, getFlatFee, getFeePerVin } from './units.js';
export {
  registerBalanceListener,
  registerTxHistoryListener,
  getCurrentBalance,
  getCurrentBalanceMotes,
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
  serviceRequest,
  ServiceError,
  type Shape,
} from './service.js';
export {
  setUuid,
  getUuid,
  getPasswordHash,
  getPinHash,
  verifyPasswordHash,
  verifyUserPin,
  checkPassword,
  savePassword,
  savePin,
  saveMnemonics,
  readMnemonic,
  resetPassword,
  createMnemonic,
  isValidMnemonic,
  deletePin,
  deleteWallet,
} from './vault.js';
export { getElementFromTable } from '../dataManager.js';
export {
  generateReceiveAddresses,
  generateChangeAddresses,
  generateInitialAddresses,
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
  deriveChainNodes,
  deriveAddressKey,
  addressOfKey,
  type ChainNodes,
} from './addresses.js';
export {
  prepareAddressDerivation,
  setDerivationWorkers,
  shutdownAddressDerivation,
  type DerivationWorker,
  type DerivationWorkerFactory,
} from './derivationPool.js';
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
export * from './spending.js';
export { registerTokenAddressFunding, type TokenAddressFunding } from './tokenFunding.js';
