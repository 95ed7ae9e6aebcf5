// The detail screens' question to the service: how deep a transaction lies and in which block.
import { apiGetTx } from '../../globalVars.js';
import { serviceRequest, type Shape } from '../../walletManager/index.js';

export interface TxDepth {
  confirmations: number;
  /** Empty while the transaction waits outside a block. */
  blockhash: string;
}

const txIdPattern = /^[0-9a-fA-F]{64}$/;

export const isTxId = (value: unknown): value is string => typeof value === 'string' && txIdPattern.test(value);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A transaction not yet in a block may lack both fields; anything present must be a count and a block id. */
export const txDepthShape: Shape<TxDepth> = (value) => {
  if (!isRecord(value)) return undefined;
  const confirmations = value.confirmations ?? 0;
  const blockhash = value.blockhash ?? '';
  if (!Number.isSafeInteger(confirmations) || (confirmations as number) < 0) return undefined;
  if (blockhash !== '' && !isTxId(blockhash)) return undefined;
  return { confirmations: confirmations as number, blockhash: blockhash as string };
};

/** Asks the engine's current service address; a failure or an answer of another shape rejects. */
export function queryTxDepth(txid: string): Promise<TxDepth> {
  if (!isTxId(txid)) return Promise.reject(new Error('not a transaction id'));
  return serviceRequest(`${apiGetTx}${txid}/true`, txDepthShape);
}
