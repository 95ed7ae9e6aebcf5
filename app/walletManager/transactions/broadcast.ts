// Handing a signed transaction to the service, and the one reading of its answer that coin and token sends share.
// Only an answer that is the transaction's own id accepts it. Only a 4xx whose text names a reason the chain
// refuses transactions for (inputs spent or missing, a bad script, the fee, the size) refuses it. Anything else,
// a 5xx, a 429, a time-out, a reset, a body that cannot be read, another id, says nothing about whether the chain
// has it: a gateway may have passed it on before failing. The service's own words never reach the user: they
// only choose which of the catalogue's messages applies.
import { apiSendTx } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { state } from '../store/state.js';

/** What a refusal is about, each with a message of the catalogue. */
export type RefusalKind = 'inputs' | 'script' | 'fee' | 'size';

export type BroadcastAnswer =
  | { kind: 'accepted' }
  | { kind: 'refused'; refusal: RefusalKind; status: number }
  | { kind: 'noAnswer' };

/** The body as text: a JSON string or an `error` field unwrapped, blanks folded. */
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

/** The reasons a node refuses a transaction, as their texts name them; the first that matches decides. */
const refusalPatterns: readonly [RefusalKind, RegExp][] = [
  ['inputs', /already spent|does not exist|missing|inputs? (?:not found|unknown)|unknown (?:input|output)|double.?spen|spends the same output|coinbase output has|immature|conflict/],
  ['fee', /\bfee\b|fees|exceed inputs|insufficient/],
  ['size', /\bsize\b|larger than|too large|too big|oversize/],
  ['script', /script|signature|public key|sighash|\bpush\b|witness/],
];

/** The kind of refusal a 4xx answer's text names; undefined when it names none of them. */
export function refusalKindOf(text: string): RefusalKind | undefined {
  const lower = answerText(text).toLowerCase();
  return refusalPatterns.find(([, pattern]) => pattern.test(lower))?.[0];
}

/** Reads the service's answer to the broadcast of transaction `txid`. */
export function classifyBroadcastAnswer(status: number, body: string, txid: string): BroadcastAnswer {
  if (status >= 200 && status < 300) {
    return answerText(body).toLowerCase() === txid.toLowerCase() ? { kind: 'accepted' } : { kind: 'noAnswer' };
  }
  if (status >= 400 && status < 500 && status !== 429) {
    const refusal = refusalKindOf(body);
    if (refusal !== undefined) return { kind: 'refused', refusal, status };
  }
  return { kind: 'noAnswer' };
}

/** Posts the signed transaction and reads the answer; a request that fails in any way is no answer. */
export async function broadcastTransaction(txhex: string, txid: string): Promise<BroadcastAnswer> {
  try {
    const response = await platform.http.request('POST', state.myApiEndPoint + apiSendTx, { json: { txhex } });
    return classifyBroadcastAnswer(response.status, response.text, txid);
  } catch {
    return { kind: 'noAnswer' };
  }
}
