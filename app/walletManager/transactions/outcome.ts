// What a spending operation answers the screen that called it: a result code, the new transaction's id once the
// service accepted it, and the reason when it stopped.

/** Outcomes of the spending operations. */
export const resultCode = {
  recorded: 1,
  /** Recorded and handed over, with no answer yet that says whether the chain took it: the poll follows it. */
  pending: 2,
  noSuitableInputs: -1,
  trialCallFailed: -2,
  broadcastFailed: -3,
  cancelled: -4,
} as const;
export type ResultCode = (typeof resultCode)[keyof typeof resultCode];

export interface OperationOutcome {
  code: ResultCode;
  /** The id of the transaction recorded and handed to the service. */
  txid?: string;
  /** Why the operation stopped: the error's text, or what was missing. */
  reason?: string;
  /** True once the transaction's records are stored (they always are before it is handed over). */
  recorded?: boolean;
}

/** The outcome of a transaction the service accepted or the chain has. */
export function sentOutcome(txid: string): OperationOutcome {
  return { code: resultCode.recorded, txid, recorded: true };
}

/** The text of a failure, for the dialogs and the outcome. */
export function errorTextOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
