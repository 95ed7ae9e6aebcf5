// Sends tokens of one held token to an address typed, pasted or scanned; the engine confirms and signs.
import layout from './sendTokens.html?raw';
import '../shared/views.css';
import { defineScreen, type Page } from '../../ui/index.js';
import { messageObjects } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import {
  exceedsTokenBalance,
  isNetworkAddress,
  isPositiveNumber,
  isStringHex,
  sendTokens,
  tokenBalanceAfterSend,
  updateTokenBalance,
  wholeTokenUnits,
} from '../../walletManager/index.js';
import { scanCode } from '../shared/scanCode.js';
import {
  balanceLine,
  reportOutcome,
  runBusy,
  showError,
  showTokenLabels,
  toDashboard,
  toTokenDashboard,
  type TokenContext,
  type TokenInfo,
} from '../shared/tokenScreens.js';

async function paste(page: Page): Promise<void> {
  const text = await platform.clipboard.paste();
  if (text !== undefined && page.isShown) page.textField('address').text = text;
}

async function scan(page: Page): Promise<void> {
  const text = await scanCode();
  if (text !== undefined && page.isShown) page.textField('address').text = text;
}

/** A VM address (40 hexadecimal characters) goes as it is; anything else must be an address of the network. */
function isRecipient(text: string): boolean {
  return (text.length === 40 && isStringHex(text)) || isNetworkAddress(text);
}

async function send(page: Page, info: TokenInfo): Promise<void> {
  const amountText = page.textField('amount').text.trim();
  const addressField = page.textField('address');
  const toAddress = addressField.text;
  if (!isPositiveNumber(amountText)) return showError(messageObjects.amountMustBePositivenumber);
  if (!isRecipient(toAddress)) {
    addressField.text = '';
    return showError(messageObjects.invalidAddress);
  }
  // tokens move in whole smallest units only
  const amount = wholeTokenUnits(amountText);
  if (amount === undefined) return showError(messageObjects.amountMustBePositivenumber);
  // a balance that is no whole number is unknown: nothing can be sent against it
  if (exceedsTokenBalance(amount, info.Balance)) return showError(messageObjects.amountCannotBeGreaterThenAvailableTokenBalance);

  const outcome = await runBusy(page, () =>
    sendTokens(info.Name, info.ContractAddress, toAddress, amountText, info.LocalWalletAddress),
  );
  const { sendTokenTxSubmittedSuccessfully, sendTokenTxCouldNotBeSubmitted } = messageObjects;
  if (!(await reportOutcome(outcome, sendTokenTxSubmittedSuccessfully, sendTokenTxCouldNotBeSubmitted))) return;
  // the chain shows the lower balance only once the transfer is mined; until then the wallet keeps its own figure
  const newBalance = tokenBalanceAfterSend(info.Balance, amount);
  updateTokenBalance(info.ContractAddress, newBalance);
  info.Balance = newBalance;
  if (page.isShown) page.label('balance').text = balanceLine(newBalance);
}

export const screen = defineScreen<TokenContext>({
  layout,
  onLoad(page, context) {
    page.setTitle(messageObjects.sendTokens);
    const info = context?.info;
    page.textField('address').hint = messageObjects.receiversAddress;
    page.textField('amount').hint = messageObjects.tokenAmount;
    const buttons: ReadonlyArray<[string, string, () => void | Promise<void>]> = [
      ['pasteBtn', messageObjects.pasteAddress, () => paste(page)],
      ['qrcodeBtn', messageObjects.scanQrCode, () => scan(page)],
      ['back', messageObjects.back, () => toTokenDashboard(info)],
    ];
    for (const [id, text, action] of buttons) {
      const button = page.button(id);
      button.text = text;
      button.onTap(action);
    }
    const sendButton = page.button('sendTokens');
    sendButton.text = messageObjects.sendTokens;
    if (!info) {
      // nothing to send without the token
      sendButton.enabled = false;
      return;
    }
    showTokenLabels(page, messageObjects.send, info);
    sendButton.onTap(() => send(page, info));
  },
  onBack: toDashboard,
});
