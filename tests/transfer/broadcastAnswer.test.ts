// The one reading of a broadcast's answer that coin and token sends share: accepted only with the transaction's own
// id, refused only by a 4xx naming a reason the chain refuses for; anything else is no answer.
import { describe, expect, it } from 'vitest';
import { classifyBroadcastAnswer } from '../../app/walletManager/transactions/broadcast.js';

const txid = 'ab'.repeat(32);

describe('a broadcast answer', () => {
  it.each([
    [200, txid, { kind: 'accepted' }],
    [200, JSON.stringify(txid.toUpperCase()), { kind: 'accepted' }],
    [200, 'cd'.repeat(32), { kind: 'noAnswer' }],
    [200, '', { kind: 'noAnswer' }],
    [202, '<html>queued</html>', { kind: 'noAnswer' }],
    [400, JSON.stringify({ error: 'transaction refused: input 0: output x:0 is already spent by y' }), { kind: 'refused', refusal: 'inputs', status: 400 }],
    [400, 'bad-txns-inputs-missingorspent', { kind: 'refused', refusal: 'inputs', status: 400 }],
    [400, 'input 1: coinbase output has 12 confirmations; it can be spent after 800', { kind: 'refused', refusal: 'inputs', status: 400 }],
    [422, 'min relay fee not met', { kind: 'refused', refusal: 'fee', status: 422 }],
    [400, 'outputs (5 Motes) exceed inputs (4 Motes)', { kind: 'refused', refusal: 'fee', status: 400 }],
    [413, 'transaction is larger than 100000 bytes', { kind: 'refused', refusal: 'size', status: 413 }],
    [400, 'input 0: signature does not verify', { kind: 'refused', refusal: 'script', status: 400 }],
    // a 4xx that names no reason, a rate limit, a gateway's failure: nothing is known
    [400, 'transaction does not decode', { kind: 'noAnswer' }],
    [404, 'Not Found', { kind: 'noAnswer' }],
    [429, 'fee too low, slow down', { kind: 'noAnswer' }],
    [500, 'already spent', { kind: 'noAnswer' }],
    [502, '<html>Bad Gateway</html>', { kind: 'noAnswer' }],
    [302, '', { kind: 'noAnswer' }],
  ] as const)('%i %j is %j', (status, body, answer) => {
    expect(classifyBroadcastAnswer(status, body, txid)).toEqual(answer);
  });
});
