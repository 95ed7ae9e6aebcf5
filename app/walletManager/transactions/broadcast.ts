// Handing a signed transaction to the service. A success status means accepted; anything else means not sent.
import { apiSendTx } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { unansweredRequest } from '../chain/service.js';
import { state } from '../store/state.js';

/** The service's refusal, or no answer; the message says why, for the user. */
export class BroadcastError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BroadcastError';
  }
}

/** Longest part of a refusal's text shown to the user. */
const maxReasonLength = 300;

/** The refusal's reason: the body as text (a JSON string or an `error` field unwrapped), never markup-bearing. */
function refusalReason(status: number, body: string): string {
  let reason = body.trim();
  try {
    const parsed: unknown = JSON.parse(reason);
    if (typeof parsed === 'string') reason = parsed;
    else if (typeof parsed === 'object' && parsed !== null && typeof (parsed as { error?: unknown }).error === 'string') {
      reason = (parsed as { error: string }).error;
    }
  } catch {
    // a plain-text reason
  }
  reason = reason.replace(/\s+/g, ' ').trim().slice(0, maxReasonLength);
  return reason.length > 0 ? reason : `the service answered with status ${status}`;
}

/** Posts the signed transaction; resolves once the service accepted it, rejects with a BroadcastError otherwise. */
export async function broadcastTransaction(txhex: string): Promise<void> {
  let response;
  try {
    response = await platform.http.request('POST', state.myApiEndPoint + apiSendTx, { json: { txhex } });
  } catch (error) {
    throw new BroadcastError(unansweredRequest(error).message);
  }
  if (response.status < 200 || response.status >= 300) throw new BroadcastError(refusalReason(response.status, response.text));
}
