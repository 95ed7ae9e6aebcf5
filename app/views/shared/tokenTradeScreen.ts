// The buy and sell token screens: the contract's price, the coins that follow the typed amount, the checks and
// the engine's purchase or sale. The two differ only in what `TradeKind` gives.
import { messageObjects } from '../../globalVars.js';
import type { MessageKey } from '../../messages/keys.js';
import { plainNumber } from '../../numberText.js';
import { defineScreen, type Page, type Screen } from '../../ui/index.js';
import { isPositiveNumber, tokenTradeCoins, type OperationOutcome, type TradeCoins } from '../../walletManager/index.js';
import {
  reportOutcome,
  runBusy,
  showError,
  showTokenLabels,
  toDashboard,
  toTokenDashboard,
  type TokenContext,
  type TokenInfo,
} from './tokenScreens.js';

export interface TradeKind {
  /** Action-bar title and action button: its id and its text's key are the same. */
  action: 'buyTokens' | 'sellTokens';
  /** The word before the token's name in `title`. */
  titleWord: MessageKey;
  /** The label of the coins, by id, which is also the key of its text. */
  coinsLabel: 'requiredZorozuzi' | 'expectedZorozuzi';
  /** The hint of `tokenAmount`; the layout's own when absent. */
  amountHint?: MessageKey;
  /** The visible label of `tokenAmount` where the hint keeps the layout's English text. */
  amountLabel?: MessageKey;
  price(contractAddress: string): Promise<number>;
  /** The message of the second check, or undefined when the purchase or sale passes it. */
  refusal(trade: TradeCoins, info: TokenInfo): MessageKey | undefined;
  run(info: TokenInfo, tokenAddress: string, amount: string, coins: number): Promise<OperationOutcome>;
  submitted: MessageKey;
  notSubmitted: MessageKey;
}

interface Visit {
  info: TokenInfo;
  /** Undefined until the contract's price has been read. */
  price?: number;
}

async function showPrice(page: Page, kind: TradeKind, visit: Visit): Promise<void> {
  let price: number;
  try {
    price = await kind.price(visit.info.ContractAddress);
  } catch {
    // the labels keep their placeholders and the action stays refused until a later visit reads the price
    return;
  }
  if (!page.isShown) return;
  visit.price = price;
  page.label('tokenPrice').text = `${messageObjects.tokenPrice} : ${plainNumber(price)}`;
  const field = page.textField('tokenAmount');
  const follow = (text: string): void => {
    const trade = tokenTradeCoins(price, text);
    page.label(kind.coinsLabel).text = `${messageObjects[kind.coinsLabel]} : ${trade?.text ?? 'NaN'}`;
  };
  field.onChange(follow);
  if (field.text !== '') follow(field.text);
}

async function act(page: Page, kind: TradeKind, visit: Visit): Promise<void> {
  const amount = page.textField('tokenAmount').text.trim();
  if (!isPositiveNumber(amount)) return showError(messageObjects.amountMustBePositivenumber);
  if (visit.price === undefined) return showError(messageObjects.kindlyResetConnectionOrTryAfterSomeTime);
  // tokens move in whole smallest units only
  const trade = tokenTradeCoins(visit.price, amount);
  if (trade === undefined) return showError(messageObjects.amountMustBePositivenumber);
  const refusal = kind.refusal(trade, visit.info);
  if (refusal) return showError(messageObjects[refusal]);
  const tokenAddress = visit.info.Address ?? visit.info.LocalWalletAddress;
  const outcome = await runBusy(page, () => kind.run(visit.info, tokenAddress, amount, trade.coins));
  await reportOutcome(outcome, messageObjects[kind.submitted], messageObjects[kind.notSubmitted]);
}

export function tradeScreen(layout: string, kind: TradeKind): Screen<TokenContext> {
  return defineScreen<TokenContext>({
    layout,
    async onLoad(page, context) {
      page.setTitle(messageObjects[kind.action]);
      const info = context?.info;
      const actionButton = page.button(kind.action);
      actionButton.text = messageObjects[kind.action];
      const back = page.button('back');
      back.text = messageObjects.back;
      back.onTap(() => toTokenDashboard(info));
      if (kind.amountHint) page.textField('tokenAmount').hint = messageObjects[kind.amountHint];
      if (kind.amountLabel) page.label('tokenAmountLabel').text = messageObjects[kind.amountLabel];
      if (!info) {
        actionButton.enabled = false;
        return;
      }
      const visit: Visit = { info };
      actionButton.onTap(() => act(page, kind, visit));
      const pricing = showPrice(page, kind, visit);
      showTokenLabels(page, messageObjects[kind.titleWord], info);
      page.label('addressBalance').text = `${messageObjects.addressDidezedBalance} : ${info.AddressDidezedBalance ?? ''}`;
      page.label(kind.coinsLabel).text = `${messageObjects[kind.coinsLabel]} : `;
      await pricing;
    },
    onBack: toDashboard,
  });
}
