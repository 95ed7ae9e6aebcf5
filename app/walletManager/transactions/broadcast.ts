// Handing a signed transaction to the service. It counts as accepted only when the service answers with a success
// status and the transaction's own id; anything else leaves it unknown whether the chain has it.
import { apiSendTx } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { unansweredRequest } from '../chain/service.js';
import { state } from '../store/state.js';

/** How a broadcast went wrong: refused with a failure status, answered with something else, or not answered. */
export type BroadcastFailure = 'refused' | 'notItsTxid' | 'unanswered';

/** The service's refusal, another answer, or no answer; the message says why, for the user. */
export class BroadcastError extends Error {
  constructor(
    message: string,
    readonly failure: BroadcastFailure,
  ) {
    super(message);
    this.name = 'BroadcastError';
  }
}

/** Longest part of a refusal's text shown to the user. */
const maxReasonLength = 300;

/** The body as text: a JSON string or an `error` field unwrapped, blanks folded, never markup-bearing. */
function answerText(body: string): string {
  let text = body.trim();
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'string') text = parsed;
    else if (typeof parsed === 'object' && parsed !== null && typeof (parsed as { error?: unknown }).error === 'string') {
      text = (parsed as { error: string }).error;
    }
  } catch {
    // a plain-text answer
  }
  return text.replace(/\s+/g, ' ').trim();
}

function refusalReason(status: number, body: string): string {
  const reason = answerText(body).slice(0, maxReasonLength);
  return reason.length > 0 ? reason : `the service answered with status ${status}`;
}

/**
 * Posts the signed transaction; resolves once the service accepted it with its id `txid`, rejects with a
 * BroadcastError otherwise.
 */
export async function broadcastTransaction(txhex: string, txid: string): Promise<void> {
  let response;
  try {
    response = await platform.http.request('POST', state.myApiEndPoint + apiSendTx, { json: { txhex } });
  } catch (error) {
    throw new BroadcastError(unansweredRequest(error).message, 'unanswered');
  }
  if (response.status < 200 || response.status >= 300) {
    throw new BroadcastError(refusalReason(response.status, response.text), 'refused');
  }
  if (answerText(response.text).toLowerCase() !== txid.toLowerCase()) {
    throw new BroadcastError('the service did not answer with the transaction id', 'notItsTxid');
  }
}
