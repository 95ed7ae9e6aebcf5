// What a previous transaction's own bytes showed about outputs a service misreported: outputs that pay no address
// of ours, and the true value of outputs listed with another one. A service that lists them again is not
// believed for the rest of the session, so a check or a synchronisation does not record the same lie once more.
const disproven = new Set<string>();
const provenValues = new Map<string, number>();

const key = (txid: string, txidx: number) => `${txid.toLowerCase()}:${txidx}`;

export function noteDisprovenOutput(txid: string, txidx: number): void {
  disproven.add(key(txid, txidx));
}

export function isDisprovenOutput(txid: string, txidx: number): boolean {
  return disproven.has(key(txid, txidx));
}

/** Keeps the value in coins that the output's proven bytes give. */
export function noteProvenValue(txid: string, txidx: number, amount: number): void {
  provenValues.set(key(txid, txidx), amount);
}

/** The output's value in coins as its bytes proved it, when a service once listed it with another. */
export function provenValueOf(txid: string, txidx: number): number | undefined {
  return provenValues.get(key(txid, txidx));
}
