// The engine's operations that spend coins or talk to token contracts, for `walletManager`.
export { sendZorozuzi } from './transfer.js';
export { stripHexPrefix, isStringHex, isValidVmAddress, bs58ToVmAddress } from './vmAddress.js';
export {
  callContract,
  buildContractCallScript,
  selectUtxosForContractCall,
  buildContractCallTransaction,
  signContractCallTransaction,
  verifyContractCall,
  type UtxoSelection,
} from './contractCall.js';
export {
  addToken,
  refreshDefaultTokenTable,
  updateTokenBalance,
  getLocalBalanceOfToken,
  getTokenBalance,
  getTokenBuyPrice,
  getTokenSellPrice,
  addToTokenHistory,
} from './tokens.js';
export { sendTokens } from './tokenTransfer.js';
export { buyTokens, sellTokens } from './tokenTrade.js';
export { resultCode, type ResultCode } from './tokenOperation.js';
