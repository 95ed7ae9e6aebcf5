// Sending coins: the receiver's address typed, pasted or scanned, the amount checked against the balance and
// against what the first 100 unspent outputs can pay, then the transfer, which asks for the password itself.
import layout from './sendZorozuzi.html?raw';
import '../shared/views.css';
import './sendZorozuzi.css';
import { defineScreen, navigate, type Page } from '../../ui/index.js';
import { getCurrentLanguage, messageObjects, navigation, transitions } from '../../globalVars.js';
import { inputLimitMessages } from '../../messages/inputLimit.js';
import { forLanguage } from '../../messages/longText.js';
import { eightDecimals, plainNumber } from '../../numberText.js';
import { platform } from '../../platform/index.js';
import {
  checkSend,
  getCurrentBalance,
  getSpendableBalance,
  isNetworkAddress,
  registerBalanceListener,
  sendZorozuzi,
  setIdleTime,
  type SendRefusal,
} from '../../walletManager/index.js';
import { balanceLabelId, balanceText } from '../shared/balanceLabel.js';
import { scanCode } from '../shared/scanCode.js';

export interface SendZorozuziContext extends Record<string, unknown> {
  /** Put into the address field when the screen opens. */
  address?: string;
  /** Put into the amount field when the screen opens. */
  amount?: string;
  /** The fee mode at opening; on when absent. Off, the receiver gets the whole amount. */
  deductFee?: boolean;
}

/** What an empty comment is recorded as. */
const noComment = 'None';

/** The visit's state; the page it belongs to follows the engine's balance pushes. */
let shown: Page | undefined;
let listening = false;

const deductFee = (page: Page): boolean => page.switch('deductFeeSwitch').checked;

/** What one transaction can send in the fee mode, as the funds check and the transfer count it; never below 0. */
function spendableText(page: Page): string {
  const spendable = getSpendableBalance(deductFee(page));
  return spendable < 0 ? '0' : eightDecimals(spendable);
}

function showSpendable(page: Page): void {
  page.label('spendBalanceLabel').text = `${messageObjects.spendableBalance} : ${spendableText(page)}`;
}

function showBalance(page: Page, balance: string): void {
  page.label(balanceLabelId).text = balanceText(balance);
  showSpendable(page);
}

/** The engine's `updateBalance` for this screen: nothing until the screen was first shown, or while it is not. */
function followBalance(): void {
  if (listening) return;
  listening = true;
  registerBalanceListener((balance) => {
    if (shown?.isShown) showBalance(shown, balance);
  });
}

function toDashboard(): void {
  navigate(navigation.dashboard, { transition: transitions.slideRight });
}

function showError(message: string): Promise<void> {
  return platform.dialogs.alert(messageObjects.error, message, messageObjects.Ok);
}

/** The text of a refusal; the input-limit one names what the first 100 outputs pay, in the screen's own words. */
function refusalText(refusal: SendRefusal): string {
  if (refusal.message !== 'inputLimit') return messageObjects[refusal.message];
  const texts = forLanguage(inputLimitMessages, getCurrentLanguage()) ?? inputLimitMessages.english;
  return texts(plainNumber(refusal.spendable));
}

/** The clipboard's text goes in as it is; it is checked when Send is pressed. A refused read changes nothing. */
async function pasteAddress(page: Page): Promise<void> {
  const text = await platform.clipboard.paste();
  if (text !== undefined && page.isShown) page.textField('rAddress').text = text;
}

/** A scanned address goes in; a scanned text that is no address empties the field; no result is an error. */
async function scanAddress(page: Page): Promise<void> {
  const text = await scanCode();
  if (text !== undefined && page.isShown) page.textField('rAddress').text = isNetworkAddress(text) ? text : '';
}

/** One transfer at a time, across visits: a new amount typed while one runs would pick the same outputs. */
let transferRunning = false;

async function send(page: Page): Promise<void> {
  if (transferRunning) return;
  const address = page.textField('rAddress');
  const amount = page.textField('amount');
  const deductFeeFromSendAmount = deductFee(page);
  const check = checkSend(address.text, amount.text, deductFeeFromSendAmount);
  if (!check.ok) {
    if (check.clears) page.textField(check.clears === 'address' ? 'rAddress' : 'amount').text = '';
    await showError(refusalText(check));
    return;
  }
  // an empty amount makes a second press fail its first check, so one press starts one transfer
  amount.text = '';
  const comment = page.textField('comment').text || noComment;
  const indicator = page.busy('activityIndicator');
  indicator.busy = true;
  transferRunning = true;
  try {
    await sendZorozuzi(address.text, check.amount, deductFeeFromSendAmount, comment);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    await showError(`${messageObjects.sendErrorMessage}\n${reason}`);
  } finally {
    transferRunning = false;
    indicator.busy = false;
  }
}

export const screen = defineScreen<SendZorozuziContext>({
  layout,
  onLoad(page, context) {
    shown = page;
    if (typeof context?.address === 'string') page.textField('rAddress').text = context.address;
    if (typeof context?.amount === 'string') page.textField('amount').text = context.amount;
    if (context?.deductFee === false) page.switch('deductFeeSwitch').checked = false;
    setIdleTime();
    page.setTitle(messageObjects.sendDidezed);
    page.label('deductTxFeeLabel').text = messageObjects.deductTxFee;
    const fields: ReadonlyArray<[string, string]> = [
      ['rAddress', messageObjects.enterReceiversAddress],
      ['amount', messageObjects.enterAmountToBeSent],
      ['comment', messageObjects.enterComment],
    ];
    for (const [id, hint] of fields) page.textField(id).hint = hint;
    const buttons: ReadonlyArray<[string, string, () => void | Promise<void>]> = [
      ['pasteBtn', messageObjects.pasteAddress, () => pasteAddress(page)],
      ['qrcodeBtn', messageObjects.scanQrCode, () => scanAddress(page)],
      ['sendBtn', messageObjects.send, () => send(page)],
      ['backBtn', messageObjects.goToDashboard, toDashboard],
    ];
    for (const [id, text, action] of buttons) {
      const button = page.button(id);
      button.text = text;
      button.onTap(action);
    }
    page.switch('deductFeeSwitch').onChange(() => showSpendable(page));
    showBalance(page, getCurrentBalance());
    followBalance();
  },
  onUnload() {
    shown = undefined;
  },
  onBack: toDashboard,
});

/** Opens this screen to pay a token's address what one token operation costs, all of it arriving there. */
export function openToFundTokenAddress(address: string, amount: string): void {
  const context: SendZorozuziContext = { address, amount, deductFee: false };
  navigate(navigation.sendZorozuzi, { context, transition: transitions.slideLeft });
}
