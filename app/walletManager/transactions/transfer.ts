// Sending coins to one address: inputs from the front of the wallet's outputs, a flat fee plus a fee per input,
// a change output to the current change address when worth it, the user's confirmation with the password, and
// the records, stored before the transaction is handed to the service.
import { getCurrentLanguage, messageObjects, minimumThresholdAmount } from '../../globalVars.js';
import { transferNotices } from '../../messages/transferNotices.js';
import { plainNumber } from '../../numberText.js';
import { platform } from '../../platform/index.js';
import { getChangeObject } from '../keys/addresses.js';
import { prepareAddressDerivation } from '../workers/derivationPool.js';
import { inputsProven, planOnProvenInputs } from './inputProof.js';
import type { utxoObj } from '../store/records.js';
import { recordTransfer } from './spendRecords.js';
import { submitOwnTransaction } from './submission.js';
import { checkInternetConnection, wait } from '../chain/service.js';
import { runAlone } from '../store/operationLock.js';
import { state } from '../store/state.js';
import { signTransaction, type PlannedTransaction } from './transaction.js';
import { convertMoteToDidezed, convertToMote, feePerVinMotes, flatFeeMotes } from './units.js';
import { errorTextOf, resultCode, type OperationOutcome } from './outcome.js';
import { refuseWhileSendInDoubt } from './sendInDoubt.js';
import { submissionOutcome } from './submissionOutcome.js';
import { isKnownSpendable, isUtxoSpendable, maxInputs } from '../chain/utxo.js';
import { checkPassword, readMnemonic } from '../keys/vault.js';

/** The pause after the connectivity check is started. */
export const connectionPauseMs = 3000;
/** A change output is made only above this many Motes; a smaller remainder goes to the chain. */
export const changeThresholdMotes = convertToMote(minimumThresholdAmount);

/** The outputs taken for a transfer, in the order taken, with their total and the fee they cost. */
export interface TransferInputs {
  inputs: utxoObj[];
  totalMotes: number;
  feeMotes: number;
}

/**
 * Takes outputs from the front of the list until the total reaches the send amount (fee taken from it) or the
 * send amount plus the growing fee, skipping dust and coinbase outputs that are not mature yet, and taking no
 * more than 100. A failed maturity query rejects.
 */
export async function selectTransferInputs(
  utxos: readonly utxoObj[],
  sendMotes: number,
  deductFeeFromSendAmount: boolean,
): Promise<TransferInputs> {
  const inputs: utxoObj[] = [];
  let totalMotes = 0;
  let feeMotes = flatFeeMotes;
  const target = () => (deductFeeFromSendAmount ? sendMotes : sendMotes + feeMotes);
  for (const utxo of utxos) {
    if (totalMotes >= target() || inputs.length === maxInputs) break;
    if (!isKnownSpendable(utxo) && !(await isUtxoSpendable(utxo))) continue;
    inputs.push(utxo);
    totalMotes += convertToMote(utxo.Amount);
    feeMotes += feePerVinMotes;
  }
  return { inputs, totalMotes, feeMotes };
}

/** A transfer laid out: what the receiver gets, the change and whether it has an output of its own. */
export interface TransferLayout {
  receiverMotes: number;
  changeMotes: number;
  hasChangeOutput: boolean;
}

export function layoutTransfer(selected: TransferInputs, sendMotes: number, deductFeeFromSendAmount: boolean): TransferLayout {
  const { totalMotes, feeMotes } = selected;
  const changeMotes = deductFeeFromSendAmount ? totalMotes - sendMotes : totalMotes - sendMotes - feeMotes;
  const receiverMotes = deductFeeFromSendAmount ? sendMotes - feeMotes : sendMotes;
  return { receiverMotes, changeMotes, hasChangeOutput: changeMotes > changeThresholdMotes };
}

/** Output 0 pays the receiver; output 1, when the change is worth one, pays the change address. */
export function transferTransaction(
  selected: TransferInputs,
  layout: TransferLayout,
  receiversAddress: string,
  changeAddress: string | undefined,
): PlannedTransaction {
  const outputs: PlannedTransaction['outputs'] = [{ address: receiversAddress, motes: layout.receiverMotes }];
  if (layout.hasChangeOutput) {
    if (changeAddress === undefined) throw new Error('a change output needs a change address');
    outputs.push({ address: changeAddress, motes: layout.changeMotes });
  }
  return { inputs: selected.inputs, outputs };
}

/** What the spendable outputs would pay when they fall short: never below 0. */
function offerableMotes(selected: TransferInputs, deductFeeFromSendAmount: boolean): number {
  const offer = deductFeeFromSendAmount ? selected.totalMotes : selected.totalMotes - selected.feeMotes;
  return Math.max(0, offer);
}

/** Dialogs whose outcome the operation does not wait for. */
function showAlert(title: string, message: string): void {
  platform.dialogs.alert(title, message, messageObjects.Ok).catch(() => undefined);
}

/** The transaction could not be sent: the send error message with the reason, and the outcome saying so. */
function sendFailed(error: unknown): OperationOutcome {
  const reason = errorTextOf(error);
  showAlert(messageObjects.error, `${messageObjects.sendErrorMessage}\n${reason}`);
  return { code: resultCode.broadcastFailed, reason };
}

/**
 * Sends `amount` coins to `receiversAddress` (already validated), the fee taken from the amount or added to it,
 * unless another operation runs or an earlier send is in doubt. The user learns the outcome from the dialogs; the
 * caller gets it as a value. The records are stored before the transaction leaves; when they cannot be, nothing
 * is sent.
 */
export function sendZorozuzi(
  receiversAddress: string,
  amount: number,
  deductFeeFromSendAmount: boolean,
  comment: string,
): Promise<OperationOutcome> {
  return runAlone<OperationOutcome>({ code: resultCode.cancelled, reason: 'anotherOperationIsRunning' }, () =>
    transfer(receiversAddress, amount, deductFeeFromSendAmount, comment),
  );
}

/** A transfer laid out on proven inputs, ready for the user's confirmation. */
interface PlannedTransfer {
  selected: TransferInputs;
  layout: TransferLayout;
  change?: { addrIndex: number; address: string };
  plan: PlannedTransaction;
}

/**
 * Chooses the inputs, lays the transfer out and proves the inputs. Gives the outcome when it stops (the user has
 * been told why), or 'chooseAgain' when an immature coinbase was found among the inputs.
 */
async function planTransfer(
  receiversAddress: string,
  sendMotes: number,
  deductFeeFromSendAmount: boolean,
): Promise<PlannedTransfer | OperationOutcome | 'chooseAgain'> {
  let selected: TransferInputs;
  try {
    selected = await selectTransferInputs(state.myUtxo.slice(), sendMotes, deductFeeFromSendAmount);
  } catch (error) {
    return sendFailed(error);
  }
  const target = deductFeeFromSendAmount ? sendMotes : sendMotes + selected.feeMotes;
  if (selected.totalMotes < target) {
    const offer = plainNumber(convertMoteToDidezed(offerableMotes(selected, deductFeeFromSendAmount)));
    showAlert(messageObjects.error, `${messageObjects.internalUtxoAreCoinbaseNotMature_YouCanSpend} ${offer} ${messageObjects.ULOAsOfNow}`);
    return { code: resultCode.noSuitableInputs, reason: 'notEnoughSpendable' };
  }

  const layout = layoutTransfer(selected, sendMotes, deductFeeFromSendAmount);
  if (layout.receiverMotes <= 0) {
    showAlert(messageObjects.error, transferNotices(getCurrentLanguage()).feeNotBelowAmount);
    return { code: resultCode.noSuitableInputs, reason: 'feeNotBelowAmount' };
  }
  const change = layout.hasChangeOutput ? getChangeObject() : undefined;
  if (layout.hasChangeOutput && change === undefined) {
    return sendFailed(new Error(transferNotices(getCurrentLanguage()).noChangeAddress));
  }
  const plan = transferTransaction(selected, layout, receiversAddress, change?.address);
  const proof = await inputsProven(selected.inputs);
  if (proof === 'chooseAgain') return proof;
  return proof === 'proven' ? { selected, layout, change, plan } : { code: resultCode.noSuitableInputs, reason: 'inputsNotProven' };
}

async function transfer(
  receiversAddress: string,
  amount: number,
  deductFeeFromSendAmount: boolean,
  comment: string,
): Promise<OperationOutcome> {
  if (refuseWhileSendInDoubt()) return { code: resultCode.cancelled, reason: 'earlierSendInDoubt' };
  checkInternetConnection().catch(() => undefined);
  // the signing workers start and build their tables during the pause, so the signatures find them warm
  prepareAddressDerivation();
  await wait(connectionPauseMs);
  const sendMotes = convertToMote(amount);

  const planned = await planOnProvenInputs(() => planTransfer(receiversAddress, sendMotes, deductFeeFromSendAmount));
  if ('code' in planned) return planned;
  const { selected, layout, change, plan } = planned;

  const shownAmount = convertMoteToDidezed(layout.receiverMotes);
  const fee = convertMoteToDidezed(selected.feeMotes);
  const answer = await platform.dialogs.prompt(
    messageObjects.sendDidezed,
    `${messageObjects.kindlyCheckTxDetailsAndEnterPassword}\n` +
      `${messageObjects.to} : ${receiversAddress}\n` +
      `${messageObjects.amount} : ${plainNumber(shownAmount)}\n` +
      `${messageObjects.transactionFee} : ${plainNumber(fee)}`,
    messageObjects.confirm,
    messageObjects.cancel,
  );
  // The typed password is held only until the mnemonic has been read with it.
  let password = answer.text;
  answer.text = '';
  if (!answer.result) return { code: resultCode.cancelled, reason: 'cancelled' };
  if (!(await checkPassword(password))) {
    showAlert(messageObjects.error, messageObjects.passwordIncorrect);
    return { code: resultCode.cancelled, reason: 'passwordIncorrect' };
  }

  let signed;
  try {
    const mnemonic = await readMnemonic(password);
    password = '';
    if (mnemonic === undefined) throw new Error('the stored mnemonic could not be read');
    signed = await signTransaction(plan, mnemonic);
  } catch (error) {
    return sendFailed(error);
  }

  const txid = signed.txid;
  const submission = await submitOwnTransaction(signed, selected.inputs, (changes) =>
    recordTransfer(changes, {
      inputs: selected.inputs,
      txid,
      change: change && { addrIndex: change.addrIndex, amount: convertMoteToDidezed(layout.changeMotes) },
      history: { amount: shownAmount, fee, sentTo: receiversAddress, comment },
    }),
  );
  const outcome = submissionOutcome(txid, submission);
  if (submission.kind === 'sent') showAlert(messageObjects.zorozuziSent, messageObjects.sendTransactionSubmitted);
  return outcome;
}
