// Buys tokens from their contract at its buy price, paid with coins from the token's address first.
import layout from './buyTokens.html?raw';
import '../shared/views.css';
import { engine } from '../../engine/client.js';
import { tradeScreen } from '../shared/tokenTradeScreen.js';

export const screen = tradeScreen(layout, {
  action: 'buyTokens',
  titleWord: 'buy',
  coinsLabel: 'requiredZorozuzi',
  amountLabel: 'requestedTokenAmount',
  price: (contractAddress) => engine.getTokenBuyPrice(contractAddress),
  // Coins of other addresses may complete the payment, so the whole balance counts; the fees are the engine's.
  refusal: async (trade) =>
    (await engine.isCoveredByBalance(trade)) ? undefined : 'notEnoughZorozuziToProceedWithTransaction',
  run: (info, tokenAddress, amount, coins) => engine.buyTokens(info.Name, info.ContractAddress, tokenAddress, amount, coins),
  submitted: 'buyTokenTxSubmittedSuccessfully',
  notSubmitted: 'buyTokenTxCouldNotBeSubmitted',
});
