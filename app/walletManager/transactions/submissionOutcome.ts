// What the user is told when a submission did not end as sent, shared by coin and token sends: the message for
// the kind of refusal with the HTTP status (never the service's own words), that the payment is not confirmed
// yet and the wallet keeps checking, or that the storage is full and nothing was sent.
import { messageObjects } from '../../globalVars.js';
import type { MessageKey } from '../../messages/keys.js';
import { platform, StorageFullError } from '../../platform/index.js';
import type { RefusalKind } from './broadcast.js';
import { errorTextOf, resultCode, sentOutcome, type OperationOutcome } from './outcome.js';
import type { Submission } from './submission.js';

const refusalMessages: Record<RefusalKind, MessageKey> = {
  inputs: 'sendRefusedInputs',
  script: 'sendRefusedScript',
  fee: 'sendRefusedFee',
  size: 'sendRefusedSize',
};

function showAlert(title: string, message: string): void {
  platform.dialogs.alert(title, message, messageObjects.Ok).catch(() => undefined);
}

/** The outcome of a submission; every end but a sent one is told to the user here. */
export function submissionOutcome(txid: string, submission: Submission): OperationOutcome {
  const m = messageObjects;
  switch (submission.kind) {
    case 'sent':
      return sentOutcome(txid);
    case 'pending':
      showAlert(m.sendDidezed, m.sendNotConfirmedYet);
      return { code: resultCode.pending, txid, recorded: true, reason: 'notConfirmedYet' };
    case 'refused':
      showAlert(m.error, `${m[refusalMessages[submission.refusal]]} (HTTP ${submission.status})`);
      return { code: resultCode.broadcastFailed, txid, reason: `refused:${submission.refusal}` };
    case 'notStored':
      // a full storage has been told by the platform already
      if (!(submission.error instanceof StorageFullError)) showAlert(m.error, m.deviceStorageIsFull);
      return { code: resultCode.broadcastFailed, reason: `notStored: ${errorTextOf(submission.error)}`, recorded: false };
  }
}
