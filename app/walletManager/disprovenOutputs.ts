// Outputs that a previous transaction's own bytes showed to pay no address of ours. A service that lists them
// again is not believed for the rest of the session, so a check does not record them once more.
const disproven = new Set<string>();

const key = (txid: string, txidx: number) => `${txid.toLowerCase()}:${txidx}`;

export function noteDisprovenOutput(txid: string, txidx: number): void {
  disproven.add(key(txid, txidx));
}

export function isDisprovenOutput(txid: string, txidx: number): boolean {
  return disproven.has(key(txid, txidx));
}
