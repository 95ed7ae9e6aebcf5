// The buy and sell token screens: the contract's price, the coins that follow the typed amount, the checks and
// the engine's purchase or sale. The two differ only in what `TradeKind` gives.
import { messageObjects } from '../../globalVars.js';
import type { MessageKey } from '../../messages/keys.js';
import { plainNumber } from '../../numberText.js';
import { defineScreen, type Page, type Screen } from '../../ui/index.js';
import { engine } from '../../engine/client.js';
import type { OperationOutcome, TradeCoins } from '../../engine/calls.js';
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
  refusal(trade: TradeCoins, info: TokenInfo): Promise<MessageKey | undefined>;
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
  const follow = async (text: string): Promise<void> => {
    const trade = await engine.tokenTradeCoins(price, text);
    // answers may arrive out of order: only the one for the text still typed is shown
    if (!page.isShown || field.text !== text) return;
    page.label(kind.coinsLabel).text = `${messageObjects[kind.coinsLabel]} : ${trade?.text ?? 'NaN'}`;
  };
  field.onChange((text) => void follow(text));
  if (field.text !== '') await follow(field.text);
}

/** The trade the typed amount asks for, or the message that refuses it. */
async function checkTrade(kind: TradeKind, visit: Visit, amount: string): Promise<{ trade: TradeCoins } | { refusal: MessageKey }> {
  if (!(await engine.isPositiveNumber(amount))) return { refusal: 'amountMustBePositivenumber' };
  if (visit.price === undefined) return { refusal: 'kindlyResetConnectionOrTryAfterSomeTime' };
  // tokens move in whole smallest units only
  const trade = await engine.tokenTradeCoins(visit.price, amount);
  if (trade === undefined) return { refusal: 'amountMustBePositivenumber' };
  const refusal = await kind.refusal(trade, visit.info);
  return refusal ? { refusal } : { trade };
}

async function act(page: Page, kind: TradeKind, visit: Visit): Promise<void> {
  const amount = page.textField('tokenAmount').text.trim();
  const check = await checkTrade(kind, visit, amount);
  if (!page.isShown) return;
  if ('refusal' in check) return showError(messageObjects[check.refusal]);
  const tokenAddress = visit.info.Address ?? visit.info.LocalWalletAddress;
  const outcome = await runBusy(page, () => kind.run(visit.info, tokenAddress, amount, check.trade.coins));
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
