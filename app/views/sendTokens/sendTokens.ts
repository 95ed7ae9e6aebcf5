// Sends tokens of one held token to an address typed, pasted or scanned; the engine confirms and signs.
import layout from './sendTokens.html?raw';
import '../shared/views.css';
import { defineScreen, type Page } from '../../ui/index.js';
import { messageObjects } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import type { MessageKey } from '../../messages/keys.js';
import { engine } from '../../engine/client.js';
import { scanCode } from '../shared/scanCode.js';
import { receiverAddress } from '../shared/receiverAddress.js';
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
  if (text !== undefined && page.isShown) page.textField('address').text = receiverAddress(text);
}

async function scan(page: Page): Promise<void> {
  const text = await scanCode();
  if (text !== undefined && page.isShown) page.textField('address').text = receiverAddress(text);
}

/** A VM address (40 hexadecimal characters) goes as it is; anything else must be an address of the network. */
async function isRecipient(text: string): Promise<boolean> {
  return (text.length === 40 && (await engine.isStringHex(text))) || engine.isNetworkAddress(text);
}

/** The whole units the send moves, or the message that refuses it; a refused receiver is also cleared. */
async function checkTokenSend(
  amountText: string,
  toAddress: string,
  balance: string,
): Promise<{ amount: bigint } | { refusal: MessageKey; clearsAddress?: true }> {
  if (!(await engine.isPositiveNumber(amountText))) return { refusal: 'amountMustBePositivenumber' };
  if (!(await isRecipient(toAddress))) return { refusal: 'invalidAddress', clearsAddress: true };
  // tokens move in whole smallest units only
  const amount = await engine.wholeTokenUnits(amountText);
  if (amount === undefined) return { refusal: 'amountMustBePositivenumber' };
  // a balance that is no whole number is unknown: nothing can be sent against it
  if (await engine.exceedsTokenBalance(amount, balance)) return { refusal: 'amountCannotBeGreaterThenAvailableTokenBalance' };
  return { amount };
}

async function send(page: Page, info: TokenInfo): Promise<void> {
  const amountText = page.textField('amount').text.trim();
  const addressField = page.textField('address');
  addressField.text = receiverAddress(addressField.text);
  const toAddress = addressField.text;
  const check = await checkTokenSend(amountText, toAddress, info.Balance);
  if (!page.isShown) return;
  if ('refusal' in check) {
    if (check.clearsAddress) addressField.text = '';
    return showError(messageObjects[check.refusal]);
  }
  const outcome = await runBusy(page, () =>
    engine.sendTokens(info.Name, info.ContractAddress, toAddress, amountText, info.LocalWalletAddress),
  );
  const { sendTokenTxSubmittedSuccessfully, sendTokenTxCouldNotBeSubmitted } = messageObjects;
  if (!(await reportOutcome(outcome, sendTokenTxSubmittedSuccessfully, sendTokenTxCouldNotBeSubmitted))) return;
  // the chain shows the lower balance only once the transfer is mined; until then the wallet keeps its own figure
  const newBalance = await engine.tokenBalanceAfterSend(info.Balance, check.amount);
  await engine.updateTokenBalance(info.ContractAddress, newBalance);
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
