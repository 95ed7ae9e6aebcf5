// Sells tokens back to their contract at its sell price.
import layout from './sellTokens.html?raw';
import '../shared/views.css';
import { engine } from '../../engine/client.js';
import { tradeScreen } from '../shared/tokenTradeScreen.js';

/**
 * The shared trade screen drives the sale; this object supplies only what differs for selling: the
 * price source, the balance check, the engine call and the text keys.
 */
export const screen = tradeScreen(layout, {
  action: 'sellTokens',
  titleWord: 'sell',
  coinsLabel: 'expectedZorozuzi',
  amountHint: 'numberOfTokensToSell',
  price: (contractAddress) => engine.getTokenSellPrice(contractAddress),
  // Compares token units, not coins, because a sale spends tokens; undefined means no objection.
  refusal: async (trade, info) =>
    (await engine.exceedsTokenBalance(trade.units, info.Balance)) ? 'doNotHaveEnoughTokensToProceedWithThisTx' : undefined,
  run: (info, tokenAddress, amount, coins) => engine.sellTokens(info.Name, info.ContractAddress, tokenAddress, amount, coins),
  submitted: 'sellTokenTxSubmittedSuccessfully',
  notSubmitted: 'sellTokenTxCouldNotBeSubmitted',
});
