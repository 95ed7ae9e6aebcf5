// The screen of one held token: its balances, a refresh from the chain, and the way to send, buy, sell and
// receive it. Every token operation is paid from the token's own address, so send, buy and sell need coins there.
import layout from './tokenDashboard.html?raw';
import '../shared/views.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { messageObjects, navigation, transitions, type RouteName } from '../../globalVars.js';
import { plainNumber } from '../../numberText.js';
import { platform } from '../../platform/index.js';
import { engine } from '../../engine/client.js';
import type { tokenObj } from '../../engine/calls.js';
import { labelled } from '../shared/labelled.js';

/** The held token as this screen hands it on; buy and sell get the two extra fields. */
export type TokenInfo = tokenObj & { AddressDidezedBalance?: string; Address?: string };

interface DashboardContext extends Record<string, unknown> {
  info?: TokenInfo;
}

/** The address's coins as last shown: their text and their value, once known. */
interface ShownBalance {
  text: string;
  value: number;
  /** Until the coins are known, send, buy and sell wait: an address with coins must not be taken for empty. */
  loaded: boolean;
}

function showTokenBalance(page: Page, info: TokenInfo): void {
  page.label('balance').text = labelled(messageObjects.tokenBalance, info.Balance);
}

function showAddressBalance(page: Page, shown: ShownBalance): void {
  page.label('addressBalance').text = labelled(messageObjects.addressDidezedBalance, shown.text);
}

/** With no coins at the token's address, offers to send some there; answers whether the action may go on. */
async function checkForDidezedBalance(info: TokenInfo, shown: ShownBalance): Promise<boolean> {
  if (shown.value !== 0) return true;
  await engine.offerTokenAddressFundingForToken(info.LocalWalletAddress, info.ContractAddress);
  return false;
}

async function openTokenRoute(info: TokenInfo, shown: ShownBalance, route: RouteName, trade: boolean): Promise<void> {
  if (!shown.loaded) return;
  if (!(await checkForDidezedBalance(info, shown))) return;
  if (trade) {
    info.AddressDidezedBalance = shown.text;
    info.Address = info.LocalWalletAddress;
  }
  navigate(route, { context: { info }, transition: transitions.slideLeft });
}

/** Both balances from the chain; a failed request ends it without a message and changes no label. */
async function refresh(page: Page, info: TokenInfo, shown: ShownBalance): Promise<void> {
  let coins: number;
  let tokens: string;
  try {
    coins = await engine.getLatestAddressBalance(info.LocalWalletAddress);
    tokens = await engine.getTokenBalance(info.ContractAddress, info.Name, info.LocalWalletAddress);
  } catch {
    return;
  }
  if (!page.isShown) return;
  if (!shown.loaded || coins !== shown.value) {
    shown.value = coins;
    shown.text = plainNumber(coins);
    shown.loaded = true;
    showAddressBalance(page, shown);
  }
  if (Number(tokens) !== Number(info.Balance)) {
    info.Balance = tokens;
    showTokenBalance(page, info);
  }
  const m = messageObjects;
  void platform.dialogs.alert(m.info, m.didezedAndTokenBalanceCorrospondsToCurrentStateOfBlockchain, m.Ok);
}

function requestTokens(info: TokenInfo): void {
  const context = { previousPage: navigation.tokenDashboard, info };
  navigate(navigation.receiveTokens, { context, transition: transitions.slideLeft });
}

function showTexts(page: Page, info: TokenInfo): void {
  const m = messageObjects;
  page.setTitle(m.tokens);
  page.label('title').text = info.Name;
  page.label('name').text = labelled(m.tokenName, info.Name);
  page.label('symbol').text = labelled(m.tokenSymbol, info.Symbol);
  showTokenBalance(page, info);
  page.label('addressForToken').text = labelled(m.localWalletAddressForToken, info.LocalWalletAddress);
}

export const screen = defineScreen<DashboardContext>({
  layout,
  async onLoad(page, context) {
    const info = context?.info;
    const back = page.button('back');
    back.text = messageObjects.back;
    back.onTap(() => navigate(navigation.myTokens, { transition: transitions.slideRight }));
    if (info === undefined) return;
    // The recorded outputs are summed first; when that fails the token's own texts still show, and a refresh
    // asks the chain.
    const shown: ShownBalance = { text: '', value: 0, loaded: false };
    const m = messageObjects;
    const buttons: ReadonlyArray<[string, string, () => void | Promise<void>]> = [
      ['sendTokens', m.sendTokens, () => openTokenRoute(info, shown, navigation.sendTokens, false)],
      ['requestTokens', m.requestTokens, () => requestTokens(info)],
      ['sellTokens', m.sellTokens, () => openTokenRoute(info, shown, navigation.sellTokens, true)],
      ['buyTokens', m.buyTokens, () => openTokenRoute(info, shown, navigation.buyTokens, true)],
    ];
    for (const [id, text, action] of buttons) {
      const button = page.button(id);
      button.text = text;
      button.onTap(action);
    }
    const refreshButton = page.button('refreshBtn');
    refreshButton.element.setAttribute('aria-label', m.refresh);
    refreshButton.onTap(() => refresh(page, info, shown));
    let balanceText: string;
    try {
      balanceText = await engine.getAddressBalance(info.LocalWalletAddress);
    } catch {
      if (!page.isShown) return;
      showTexts(page, info);
      await platform.dialogs.alert(m.error, m.kindlyResetConnectionOrTryAfterSomeTime, m.Ok);
      return;
    }
    if (!page.isShown) return;
    showTexts(page, info);
    // a refresh that answered first has the newer figure
    if (!shown.loaded) {
      shown.text = balanceText;
      shown.value = Number(balanceText);
      shown.loaded = true;
    }
    showAddressBalance(page, shown);
  },
  onBack: () => navigate(navigation.dashboard, { transition: transitions.slideRight }),
});
