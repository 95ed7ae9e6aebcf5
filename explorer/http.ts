// HTTP plumbing of the service: bounded bodies, JSON parsing, answers with CORS headers, and the checks of
// request fields shared by the routes. Every refusal is an HttpError with a short plain-text reason.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseAddress } from './devchain/script.js';

/** Largest request body read, in bytes: room for the largest raw transaction in hex. */
export const MAX_BODY_BYTES = 256 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

export function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  res.end(text);
}

export function sendJson(res: ServerResponse, value: unknown): void {
  sendJsonText(res, JSON.stringify(value));
}

/** Sends a value already serialised as JSON. */
export function sendJsonText(res: ServerResponse, text: string): void {
  res.writeHead(200, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(text);
}

export function sendPreflight(res: ServerResponse): void {
  res.writeHead(204, CORS);
  res.end();
}

/** Reads the whole body, refusing one above MAX_BODY_BYTES (the rest is not read). */
export function readBody(req: IncomingMessage): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (declared > MAX_BODY_BYTES) return Promise.reject(new HttpError(413, 'request body too large'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners('data');
        reject(new HttpError(413, 'request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => reject(new HttpError(400, 'request body could not be read')));
  });
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not valid JSON');
  }
}

/** The body as a plain object (not an array, not null). */
export function asObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'body must be a JSON object');
  return body as Record<string, unknown>;
}

/** Quotes at most 70 characters of outside text in a reason. */
export const quote = (text: string): string => JSON.stringify(text.length > 70 ? `${text.slice(0, 70)}…` : text);

export function requireAddress(value: unknown, field: string, keyHashOnly = false): string {
  if (typeof value !== 'string') throw new HttpError(400, `${field} must be an address text`);
  const a = parseAddress(value);
  if (!a || (keyHashOnly && a.type !== 'pkh')) throw new HttpError(400, `${field} is not a valid ${keyHashOnly ? 'pay-to-public-key-hash ' : ''}address: ${quote(value)}`);
  return value;
}

export const isHex = (s: string): boolean => /^[0-9a-fA-F]*$/.test(s);

export function requireVmAddress(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.length !== 40 || !isHex(value)) throw new HttpError(400, `${field} must be 40 hexadecimal digits`);
  return value.toLowerCase();
}

export function requireTxid(value: string): string {
  if (value.length !== 64 || !isHex(value)) throw new HttpError(400, `not a transaction id: ${quote(value)}`);
  return value.toLowerCase();
}

/** A JSON integer within [min, max]. */
export function requireInt(value: unknown, field: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new HttpError(400, `${field} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** A whole number given as a JSON number (safe integer) or as a decimal text, within [min, max]. */
export function requireBigInt(value: unknown, field: string, min: bigint, max: bigint): bigint {
  let n: bigint | undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) n = BigInt(value);
  else if (typeof value === 'string' && /^[0-9]{1,40}$/.test(value)) n = BigInt(value);
  if (n === undefined || n < min || n > max) throw new HttpError(400, `${field} must be a whole number from ${min} to ${max}`);
  return n;
}

/** A coin amount (JSON number, at most 8 decimal places) within [min, max] coins, in Motes. */
export function requireCoins(value: unknown, field: string, min: number, max: number): bigint {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new HttpError(400, `${field} must be a number of coins from ${min} to ${max}`);
  }
  const motes = Math.round(value * 1e8);
  if (Math.abs(motes / 1e8 - value) > 5e-10 * Math.max(1, value)) throw new HttpError(400, `${field} has more than 8 decimal places`);
  return BigInt(motes);
}

export function requireText(value: unknown, field: string, maxLength: number): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > maxLength || /[\u0000-\u001f\u007f]/.test(value)) {
    throw new HttpError(400, `${field} must be a text of 1 to ${maxLength} characters without control characters`);
  }
  return value;
}
