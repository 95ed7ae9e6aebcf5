// Talking to the explorer service: one request helper that checks every answer's shape before anyone uses it,
// the choice of a live base address, the connectivity check and the address-seen query.
import { HttpTimeoutError, largeAnswerCapBytes, platform, type HttpResponse } from '../../platform/index.js';
import {
  apiBlockchainInfo,
  apiEndPoints,
  apiExistAddress,
  apiGetTx,
  apiUtxo,
  currentNetwork,
  messageObjects,
  networks,
  testnetApiEndPoint,
  type NetworkParams,
} from '../../globalVars.js';
import { state } from '../store/state.js';
import { getAddress } from '../keys/addresses.js';

export const probeWaitMs = 3000;
export const connectionTimeoutMs = 2000;

/** A request that failed, timed out, was refused or answered in an unexpected shape. The text names no secret. */
export class ServiceError extends Error {
  constructor(
    message: string,
    /** The failure status the service answered with, when it answered with one. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** A request the service did not answer within its time-out; the text is the user's, in the current language. */
export class ServiceTimeoutError extends ServiceError {
  constructor() {
    super(messageObjects.serviceDidNotAnswerInTime_tryAgainLater);
    this.name = 'ServiceTimeoutError';
  }
}

/** The ServiceError for a request that got no usable answer: a time-out says so, anything else is "not reached". */
export function unansweredRequest(error: unknown): ServiceError {
  return error instanceof HttpTimeoutError ? new ServiceTimeoutError() : new ServiceError('the service could not be reached');
}

/** A shape check: gives the checked value, or undefined when the answer does not have the expected form. */
export type Shape<T> = (value: unknown) => T | undefined;

/** Completes after `ms` milliseconds, on the platform's clock (which a fake clock drives). */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => platform.clock.setTimeout(resolve, ms));
}

export function getCurrentApiEndpoint(): string {
  return state.myApiEndPoint;
}

function isSuccess(response: HttpResponse): boolean {
  return response.status >= 200 && response.status < 300;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface ServiceRequest {
  method?: 'GET' | 'POST';
  json?: unknown;
  timeoutMs?: number;
  maxBytes?: number;
}

/**
 * Sends one request to the service and gives its answer once it has the expected shape. Anything else (network
 * error, redirect, an answer over its size cap, error status, a body that is not JSON or not of the shape) rejects
 * with a ServiceError; a time-out with a ServiceTimeoutError.
 */
export async function serviceRequest<T>(path: string, shape: Shape<T>, options: ServiceRequest = {}): Promise<T> {
  const url = state.myApiEndPoint + path;
  let response: HttpResponse;
  try {
    response = await platform.http.request(options.method ?? 'GET', url, {
      json: options.json,
      timeoutMs: options.timeoutMs,
      maxBytes: options.maxBytes,
    });
  } catch (error) {
    throw unansweredRequest(error);
  }
  if (!isSuccess(response)) throw new ServiceError(`the service answered with status ${response.status}`, response.status);
  const value = shape(parseJson(response.text));
  if (value === undefined) throw new ServiceError('the service answered in an unexpected form');
  return value;
}

// Shapes of the answers the wallet relies on.

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isTxId = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value);
/** Largest coin amount whose Motes are still a safe integer. */
const maxCoins = Number.MAX_SAFE_INTEGER / 1e8;

export const booleanShape: Shape<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);
export const anyShape: Shape<unknown> = (value) => value;

export interface ServiceUtxo {
  txid: string;
  sequence: number;
  value: number;
  block: number;
}

export interface ServiceAddressUtxos {
  address: string;
  utxos: ServiceUtxo[];
}

function utxoShape(value: unknown): ServiceUtxo | undefined {
  if (!isRecord(value)) return undefined;
  const { txid, sequence, value: amount, block } = value;
  if (!isTxId(txid) || !isCount(sequence) || !Number.isSafeInteger(block)) return undefined;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0 || amount > maxCoins) return undefined;
  return { txid: txid.toLowerCase(), sequence, value: amount, block: block as number };
}

/** The unspent-output answer for the given addresses: every entry must name one of them. */
export function utxoAnswerShape(addresses: readonly string[]): Shape<ServiceAddressUtxos[]> {
  const asked = new Set(addresses);
  return (value) => {
    if (!isRecord(value) || !Array.isArray(value.result)) return undefined;
    const entries: ServiceAddressUtxos[] = [];
    for (const entry of value.result) {
      if (!isRecord(entry) || typeof entry.address !== 'string' || !asked.has(entry.address)) return undefined;
      if (!Array.isArray(entry.utxos)) return undefined;
      const utxos = entry.utxos.map(utxoShape);
      if (utxos.some((u) => u === undefined)) return undefined;
      entries.push({ address: entry.address, utxos: utxos as ServiceUtxo[] });
    }
    return entries;
  };
}

export const heightShape: Shape<number> = (value) =>
  isRecord(value) && isCount(value.blocks) ? value.blocks : undefined;

/** How the chain ran one contract-call output of a mined transaction. */
export interface ServiceCallReceipt {
  /** The position of the call output. */
  vout: number;
  gasUsed: number;
  /** "None" when the call ran through; otherwise what stopped it. */
  excepted: string;
  exceptedMessage: string;
  /** The chain's transaction paying out what the call gave back, when it paid anything. */
  payoutTxid?: string;
}

export interface ServiceTransaction {
  /** 0 while the transaction waits outside a block. */
  confirmations: number;
  /** The block that holds it; empty while it waits outside a block. */
  blockhash: string;
  isCoinbase: boolean;
  /** The transaction whose output the first input spends, when the answer names one. */
  firstInputTxId?: string;
  /** How its contract calls ran, when the service tells. */
  contractCalls?: ServiceCallReceipt[];
}

function callReceiptShape(value: unknown): ServiceCallReceipt | undefined {
  if (!isRecord(value)) return undefined;
  const { vout, gasUsed, excepted, exceptedMessage, payoutTxid } = value;
  if (!isCount(vout) || !isCount(gasUsed) || typeof excepted !== 'string' || excepted === '') return undefined;
  if (typeof (exceptedMessage ?? '') !== 'string') return undefined;
  if (payoutTxid !== undefined && !isTxId(payoutTxid)) return undefined;
  return {
    vout,
    gasUsed,
    excepted,
    exceptedMessage: (exceptedMessage ?? '') as string,
    ...(payoutTxid === undefined ? {} : { payoutTxid: (payoutTxid as string).toLowerCase() }),
  };
}

/** Receipts, when present, must each have their form, one per call output; otherwise the answer is no answer. */
function callReceiptsShape(value: unknown): ServiceCallReceipt[] | undefined | 'malformed' {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return 'malformed';
  const receipts = value.map(callReceiptShape);
  if (receipts.some((r) => r === undefined)) return 'malformed';
  const checked = receipts as ServiceCallReceipt[];
  return new Set(checked.map((r) => r.vout)).size === checked.length ? checked : 'malformed';
}

/** A transaction outside a block may lack its depth and block; whatever is present must be a count and a block id. */
export const transactionShape: Shape<ServiceTransaction> = (value) => {
  if (!isRecord(value) || !Array.isArray(value.vin)) return undefined;
  const confirmations = value.confirmations ?? 0;
  const blockhash = value.blockhash ?? '';
  if (!isCount(confirmations)) return undefined;
  if (blockhash !== '' && !isTxId(blockhash)) return undefined;
  const receipts = callReceiptsShape(value.contractCalls);
  if (receipts === 'malformed') return undefined;
  const first: unknown = value.vin[0];
  const spends = isRecord(first) && isTxId(first.txid) ? { firstInputTxId: first.txid as string } : {};
  return {
    confirmations,
    blockhash: blockhash as string,
    isCoinbase: isRecord(first) && first.coinbase !== undefined,
    ...spends,
    ...(receipts === undefined ? {} : { contractCalls: receipts }),
  };
};

// The service's queries.

export function queryUtxos(addresses: readonly string[]): Promise<ServiceAddressUtxos[]> {
  const query = addresses.map((a) => `address=${encodeURIComponent(a)}`).join('&');
  return serviceRequest(apiUtxo + query, utxoAnswerShape(addresses), { maxBytes: largeAnswerCapBytes });
}

/** The chain height the service last gave, -1 before it gave one. */
let lastHeight = -1;

export function queryHeight(): Promise<number> {
  return serviceRequest(apiBlockchainInfo, heightShape).then((height) => (lastHeight = height));
}

/** The chain height of the latest answer, without asking; -1 when none came yet. */
export function lastKnownHeight(): number {
  return lastHeight;
}

/** The one transaction query: depth, block and whether it is a coinbase; a failure or a malformed answer rejects. */
export function queryTransaction(txid: string, timeoutMs?: number): Promise<ServiceTransaction> {
  if (!isTxId(txid)) return Promise.reject(new ServiceError('not a transaction id'));
  return serviceRequest(`${apiGetTx}${txid}/true`, transactionShape, { timeoutMs });
}

const isUnknownStatus = (status: number): boolean => status >= 400 && status < 500 && status !== 408 && status !== 429;

/**
 * A transaction as the service knows it, or 'unknown' when it answers that it does not have it (a 4xx). A 5xx,
 * a time-out or an answer that cannot be read rejects: that says nothing about the transaction.
 */
export async function lookUpTransaction(txid: string, timeoutMs?: number): Promise<ServiceTransaction | 'unknown'> {
  try {
    return await queryTransaction(txid, timeoutMs);
  } catch (error) {
    // only the service's own word that it does not know the id; a failing or overloaded service says nothing
    if (error instanceof ServiceError && error.status !== undefined && isUnknownStatus(error.status)) return 'unknown';
    throw error;
  }
}

/**
 * Whether the service has seen the address in a transaction: true or false, or -1 for any other answer.
 * A request that fails rejects.
 */
export async function checkAddressForExistance(address: string): Promise<boolean | -1> {
  let response: HttpResponse;
  try {
    response = await platform.http.request('GET', state.myApiEndPoint + apiExistAddress + encodeURIComponent(address));
  } catch (error) {
    throw unansweredRequest(error);
  }
  const value = isSuccess(response) ? booleanShape(parseJson(response.text)) : undefined;
  return value ?? -1;
}

/** Connectivity: -1 without a network, 1 when the service replied at all within 2 s, 0 otherwise. */
export async function checkInternetConnection(): Promise<-1 | 0 | 1> {
  state.myConnection = false;
  if (!platform.device.isOnline()) return -1;
  try {
    await platform.http.request(
      'GET',
      state.myApiEndPoint + apiExistAddress + encodeURIComponent(getAddress('change', 0) ?? ''),
      { timeoutMs: connectionTimeoutMs },
    );
  } catch {
    return 0;
  }
  state.myConnection = true;
  return 1;
}

/** The entry the choice starts from: floor(r × 100) mod n. */
export function startEntry(r: number, n: number): number {
  return Math.floor(r * 100) % n;
}

/** Probes a base address: the existence query for receive address 0, then exactly 3 s; a success in time counts. */
async function probe(base: string): Promise<boolean> {
  let answered = false;
  let timeUp = false;
  platform.http
    .request('GET', base + apiExistAddress + encodeURIComponent(getAddress('receive', 0) ?? ''))
    .then((response) => {
      if (!timeUp && isSuccess(response)) answered = true;
    })
    .catch(() => undefined);
  await wait(probeWaitMs);
  timeUp = true;
  return answered;
}

/**
 * Chooses a live base address: the test network's without a request, else the first to answer of a random start
 * entry and then entries 0 to n - 1; when none answers the current one stays. The network is the build's.
 */
export async function setCurrentApiEndpoint(network: NetworkParams = currentNetwork): Promise<void> {
  if (network.name === networks.testnet.name) {
    state.myApiEndPoint = testnetApiEndPoint;
    return;
  }
  const n = apiEndPoints.length;
  const order = [startEntry(Math.random(), n), ...apiEndPoints.keys()];
  for (const entry of order) {
    if (await probe(apiEndPoints[entry])) {
      state.myApiEndPoint = apiEndPoints[entry];
      return;
    }
  }
}
