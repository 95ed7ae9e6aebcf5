// Buys tokens from their contract at its buy price, paid with coins from the token's address first.
import layout from './buyTokens.html?raw';
import '../shared/views.css';
import { buyTokens, getTokenBuyPrice, isCoveredByBalance } from '../../walletManager/index.js';
import { tradeScreen } from '../shared/tokenTradeScreen.js';

export const screen = tradeScreen(layout, {
  action: 'buyTokens',
  titleWord: 'buy',
  coinsLabel: 'requiredZorozuzi',
  amountLabel: 'requestedTokenAmount',
  price: getTokenBuyPrice,
  // Coins of other addresses may complete the payment, so the whole balance counts; the fees are the engine's.
  refusal: (trade) => (isCoveredByBalance(trade) ? undefined : 'notEnoughZorozuziToProceedWithTransaction'),
  run: (info, tokenAddress, amount, coins) => buyTokens(info.Name, info.ContractAddress, tokenAddress, amount, coins),
  submitted: 'buyTokenTxSubmittedSuccessfully',
  notSubmitted: 'buyTokenTxCouldNotBeSubmitted',
});
