// Sells tokens back to their contract at its sell price.
import layout from './sellTokens.html?raw';
import '../shared/views.css';
import { getTokenSellPrice, sellTokens } from '../../walletManager/index.js';
import { wholeUnits } from '../shared/tokenScreens.js';
import { tradeScreen } from '../shared/tokenTradeScreen.js';

export const screen = tradeScreen(layout, {
  action: 'sellTokens',
  titleWord: 'sell',
  coinsLabel: 'expectedZorozuzi',
  amountHint: 'numberOfTokensToSell',
  price: getTokenSellPrice,
  // exact in whole units; any other amount goes on to the engine, which refuses it before any dialog
  refusal: (amount, _coins, info) => {
    const units = wholeUnits(amount);
    return units !== undefined && units > (wholeUnits(info.Balance) ?? 0n) ? 'doNotHaveEnoughTokensToProceedWithThisTx' : undefined;
  },
  run: (info, tokenAddress, amount, coins) => sellTokens(info.Name, info.ContractAddress, tokenAddress, amount, coins),
  submitted: 'sellTokenTxSubmittedSuccessfully',
  notSubmitted: 'sellTokenTxCouldNotBeSubmitted',
});
