// The engine's operations that spend coins or talk to token contracts, for `walletManager`.
export { sendZorozuzi } from './transfer.js';
export { stripHexPrefix, isStringHex, isValidVmAddress, bs58ToVmAddress } from '../keys/vmAddress.js';
export {
  callContract,
  buildContractCallScript,
  selectUtxosForContractCall,
} from '../tokens/contractCall.js';
export {
  addToken,
  refreshDefaultTokenTable,
  updateTokenBalance,
  getLocalBalanceOfToken,
  getTokenBalance,
  getTokenBuyPrice,
  getTokenSellPrice,
} from '../tokens/tokens.js';
export { sendTokens } from '../tokens/tokenTransfer.js';
export { buyTokens, sellTokens } from '../tokens/tokenTrade.js';
export { resultCode, type ResultCode, type OperationOutcome } from './outcome.js';
