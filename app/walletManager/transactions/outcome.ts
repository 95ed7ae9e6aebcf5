// What a spending operation answers the screen that called it: a result code, the new transaction's id once the
// service accepted it, and the reason when it stopped.

/** Outcomes of the spending operations. */
export const resultCode = {
  recorded: 1,
  noSuitableInputs: -1,
  trialCallFailed: -2,
  broadcastFailed: -3,
  cancelled: -4,
} as const;
export type ResultCode = (typeof resultCode)[keyof typeof resultCode];

export interface OperationOutcome {
  code: ResultCode;
  /** The id of the transaction the service accepted. */
  txid?: string;
  /** Why the operation stopped: the error's text, or what was missing. */
  reason?: string;
  /** False when the service accepted the transaction but the wallet could not store its records. */
  recorded?: boolean;
}

/** The outcome of a transaction the service accepted, with whether its records were stored. */
export function sentOutcome(txid: string, record: { recorded: true } | { recorded: false; error: unknown }): OperationOutcome {
  return record.recorded
    ? { code: resultCode.recorded, txid, recorded: true }
    : { code: resultCode.recorded, txid, recorded: false, reason: errorTextOf(record.error) };
}

/** The text of a failure, for the dialogs and the outcome. */
export function errorTextOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
