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
import { engine } from '../../engine/client.js';
import type { SendRefusal } from '../../engine/calls.js';
import { balanceFollower } from '../shared/balanceLabel.js';
import { scanCode } from '../shared/scanCode.js';
import { receiverAddress } from '../shared/receiverAddress.js';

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

const deductFee = (page: Page): boolean => page.switch('deductFeeSwitch').checked;

/** Counts the spendable figures asked for: a flip of the fee mode or a balance push makes the earlier ones stale. */
let spendableAsks = 0;

/** What one transaction can send in the fee mode, as the funds check and the transfer count it; never below 0. */
async function showSpendable(page: Page): Promise<void> {
  spendableAsks += 1;
  const asked = spendableAsks;
  const spendable = await engine.getSpendableBalance(deductFee(page));
  if (!page.isShown || asked !== spendableAsks) return;
  const text = spendable < 0 ? '0' : eightDecimals(spendable);
  page.label('spendBalanceLabel').text = `${messageObjects.spendableBalance} : ${text}`;
}

/** A figure that could not be read leaves the label as it was: the next push or flip asks again. */
const quietly = (): undefined => undefined;

/** The balance follows the engine's pushes while the screen is shown, and the spendable figure with it. */
const balance = balanceFollower((page) => void showSpendable(page).catch(quietly));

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

/** The clipboard's text goes in, blanks around it dropped; it is checked when Send is pressed. A refused read
 * changes nothing. */
async function pasteAddress(page: Page): Promise<void> {
  const text = await platform.clipboard.paste();
  if (text !== undefined && page.isShown) page.textField('rAddress').text = receiverAddress(text);
}

/** A scanned address goes in, blanks around it dropped; a scanned text that is no address empties the field; no result is an error. */
async function scanAddress(page: Page): Promise<void> {
  const text = await scanCode();
  if (text === undefined || !page.isShown) return;
  const scanned = receiverAddress(text);
  const isAddress = await engine.isNetworkAddress(scanned);
  if (page.isShown) page.textField('rAddress').text = isAddress ? scanned : '';
}

/**
 * One transfer at a time, across visits: a new amount typed while one runs would pick the same outputs. Held from
 * the press on, since the checks are answered later: a second press meanwhile would pass them with the same amount.
 */
let transferRunning = false;

async function checkAndSend(page: Page): Promise<void> {
  const address = page.textField('rAddress');
  const receiver = receiverAddress(address.text);
  address.text = receiver;
  const amount = page.textField('amount');
  const deductFeeFromSendAmount = deductFee(page);
  const check = await engine.checkSend(receiver, amount.text, deductFeeFromSendAmount);
  if (!page.isShown) return;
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
  try {
    await engine.sendZorozuzi(receiver, check.amount, deductFeeFromSendAmount, comment);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    await showError(`${messageObjects.sendErrorMessage}\n${reason}`);
  } finally {
    indicator.busy = false;
  }
}

async function send(page: Page): Promise<void> {
  if (transferRunning) return;
  transferRunning = true;
  try {
    await checkAndSend(page);
  } finally {
    transferRunning = false;
  }
}

export const screen = defineScreen<SendZorozuziContext>({
  layout,
  onLoad(page, context) {
    if (typeof context?.address === 'string') page.textField('rAddress').text = context.address;
    if (typeof context?.amount === 'string') page.textField('amount').text = context.amount;
    if (context?.deductFee === false) page.switch('deductFeeSwitch').checked = false;
    void engine.setIdleTime();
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
    page.switch('deductFeeSwitch').onChange(() => void showSpendable(page).catch(quietly));
    balance.show(page);
  },
  onBack: toDashboard,
});

/** Opens this screen to pay a token's address what one token operation costs, all of it arriving there. */
export function openToFundTokenAddress(address: string, amount: string): void {
  const context: SendZorozuziContext = { address, amount, deductFee: false };
  navigate(navigation.sendZorozuzi, { context, transition: transitions.slideLeft });
}
