// The flow every token operation follows: inputs from the token's own address first, the layout, the user's
// confirmation with the password, signing, the read-only trial call, the broadcast and the records.
import { messageObjects } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { inputsProven, planOnProvenInputs } from '../transactions/inputProof.js';
import {
  buildContractCallScript,
  buildContractCallTransaction,
  contractCallFixedFee,
  gasFeeMotes,
  selectUtxosForContractCall,
  signContractCallTransaction,
  verifyContractCall,
} from './contractCall.js';
import type { utxoObj } from '../store/records.js';
import { recordContractCall } from '../transactions/spendRecords.js';
import { submitOwnTransaction } from '../transactions/submission.js';
import type { ChangeSet } from '../store/changeSet.js';
import { getAddress } from '../keys/addresses.js';
import type { TokenFunctionName } from './tokenAbi.js';
import type { PlannedTransaction } from '../transactions/transaction.js';
import { convertMoteToDidezed, feePerVinMotes } from '../transactions/units.js';
import { checkPassword, readMnemonic } from '../keys/vault.js';
import { offerTokenAddressFunding, oneOperationFeeMotes } from './tokenFunding.js';
import { prepareAddressDerivation } from '../workers/derivationPool.js';
import { runAlone } from '../store/operationLock.js';
import { addTokenCallLine } from '../store/tokenCoinLines.js';
import { resultCode, type OperationOutcome } from '../transactions/outcome.js';
import { refuseWhileSendInDoubt } from '../transactions/sendInDoubt.js';
import { submissionOutcome } from '../transactions/submissionOutcome.js';

/** A call transaction laid out, before the user confirmed it. */
export interface PlannedCall {
  plan: PlannedTransaction;
  /** The whole fee in Motes: gas, base fee, size fee and the fee per input. */
  feeMotes: number;
  /** What the fee is apart from the gas: base fee, size fee and the fee per input. */
  transactionFeeMotes: number;
  changeMotes: number;
  /** The caller: the address of the first input. */
  callerAddress: string;
}

export type CallPlanning = { ok: true; call: PlannedCall } | { ok: false; reason: 'noUtxoAtTokenAddress' | 'notEnoughCoins' };

/**
 * Lays out a call of `callData` on the contract, paid from the token's address, with `valueMotes` carried by
 * the call output. A failed spendability query rejects.
 */
export async function planContractCall(
  callData: string,
  contractAddress: string,
  addressForToken: string,
  valueMotes: number,
): Promise<CallPlanning> {
  const script = buildContractCallScript(callData, contractAddress);
  const fixedFee = contractCallFixedFee(script);
  const selection = await selectUtxosForContractCall(addressForToken, valueMotes + fixedFee);
  if (!selection.ok) return selection;
  const { inputs, totalMotes } = selection;
  const feeMotes = fixedFee + feePerVinMotes * inputs.length;
  const changeMotes = totalMotes - valueMotes - feeMotes;
  const first = inputs[0];
  return {
    ok: true,
    call: {
      plan: buildContractCallTransaction(inputs, script, valueMotes, changeMotes),
      feeMotes,
      transactionFeeMotes: feeMotes - gasFeeMotes,
      changeMotes,
      callerAddress: getAddress(first.Type, first.AddressIndex) ?? addressForToken,
    },
  };
}

export interface TokenOperation {
  contractAddress: string;
  addressForToken: string;
  fn: TokenFunctionName;
  callData: string;
  valueMotes: number;
  /** The confirmation dialog's title and message, given the laid-out call. */
  title: string;
  message(call: PlannedCall): string;
  /** The token-history row of the accepted transaction. */
  recordHistory(changes: ChangeSet, call: PlannedCall, txid: string): void;
}

/**
 * Runs a token operation and completes with its outcome; while another operation runs it is refused, with the
 * code of a cancel. A failed request during the selection or the trial call rejects with that error; nothing is
 * sent or recorded then. The records are stored before the transaction leaves; a broadcast with no answer
 * completes as pending, followed by the poll.
 */
export function runTokenOperation(op: TokenOperation): Promise<OperationOutcome> {
  return runAlone<OperationOutcome>({ code: resultCode.cancelled, reason: 'anotherOperationIsRunning' }, () => runAloneTokenOperation(op));
}

/** The call laid out on proven inputs; otherwise the outcome, the user told why, or 'chooseAgain'. */
async function planProvenCall(op: TokenOperation): Promise<PlannedCall | OperationOutcome | 'chooseAgain'> {
  const planning = await planContractCall(op.callData, op.contractAddress, op.addressForToken, op.valueMotes);
  if (!planning.ok) {
    if (planning.reason === 'noUtxoAtTokenAddress') {
      await offerTokenAddressFunding(op.addressForToken, oneOperationFeeMotes(op.callData, op.contractAddress));
    } else {
      const { error, notEnoughZorozuziToProceedWithTransaction, Ok } = messageObjects;
      await platform.dialogs.alert(error, notEnoughZorozuziToProceedWithTransaction, Ok);
    }
    return { code: resultCode.noSuitableInputs, reason: planning.reason };
  }
  const proof = await inputsProven(planning.call.plan.inputs);
  if (proof === 'chooseAgain') return proof;
  return proof === 'proven' ? planning.call : { code: resultCode.noSuitableInputs, reason: 'inputsNotProven' };
}

async function runAloneTokenOperation(op: TokenOperation): Promise<OperationOutcome> {
  if (refuseWhileSendInDoubt()) return { code: resultCode.cancelled, reason: 'earlierSendInDoubt' };
  const planned = await planOnProvenInputs(() => planProvenCall(op));
  if ('code' in planned) return planned;
  const call = planned;

  // the signing workers warm up while the user types the password
  prepareAddressDerivation();
  const answer = await platform.dialogs.prompt(op.title, op.message(call), messageObjects.confirm, messageObjects.cancel);
  // The typed password is held only until the mnemonic has been read with it.
  let password = answer.text;
  answer.text = '';
  if (!answer.result) return { code: resultCode.cancelled, reason: 'cancelled' };
  if (!(await checkPassword(password))) {
    platform.dialogs.alert(messageObjects.error, messageObjects.passwordIncorrect, messageObjects.Ok).catch(() => undefined);
    return { code: resultCode.cancelled, reason: 'passwordIncorrect' };
  }
  const mnemonic = await readMnemonic(password);
  password = '';
  if (mnemonic === undefined) throw new Error('the stored mnemonic could not be read');
  const signed = await signContractCallTransaction(call.plan, mnemonic);

  if (!(await verifyContractCall(op.contractAddress, op.callData, call.callerAddress, op.fn))) {
    return { code: resultCode.trialCallFailed, reason: 'trialCallFailed' };
  }

  const inputs: readonly utxoObj[] = call.plan.inputs;
  const first = inputs[0];
  const submission = await submitOwnTransaction(signed, inputs, (changes) =>
    recordContractCall(
      changes,
      {
        inputs,
        txid: signed.txid,
        change:
          call.changeMotes > 0
            ? { type: first.Type, addrIndex: first.AddressIndex, amount: convertMoteToDidezed(call.changeMotes) }
            : undefined,
      },
      (calls) => {
        op.recordHistory(calls, call, signed.txid);
        addTokenCallLine(calls, signed.txid, op.contractAddress, op.valueMotes, call.feeMotes);
      },
    ),
  );
  return submissionOutcome(signed.txid, submission);
}
