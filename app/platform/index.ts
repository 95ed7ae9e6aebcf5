// What the app needs from the device, behind small interfaces. The engine and the screens use `platform` only;
// the browser build installs the web implementations at start, tests and tools install the Node ones.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = SqlValue[];

/** One open database. Synchronous: a call's effect is visible on the next line. */
export interface Database {
  /** Runs one statement; every value is a bound positional parameter. */
  run(sql: string, params?: readonly SqlValue[]): void;
  /** Rows as arrays of column values, in column order. */
  all(sql: string, params?: readonly SqlValue[]): SqlRow[];
  /** Runs `fn` in one transaction: all of it is stored, or none of it when it throws. */
  transaction<T>(fn: () => T): T;
}

/**
 * A write the device refused because its storage is full. The database is as it was before the statement or
 * transaction that failed; the platform has already told the user.
 */
export class StorageFullError extends Error {
  constructor(cause: unknown) {
    super('the device storage is full', { cause });
    this.name = 'StorageFullError';
  }
}

export interface SqlitePlatform {
  /**
   * Whether the device holds the database of that name: false when nothing of it was ever stored (a first
   * visit). Answers at once, before the database engine has loaded.
   */
  exists(name: string): boolean;
  /** Loads the database engine, once; `open` may be called when this has resolved. Loading opens nothing. */
  ready(): Promise<void>;
  /** Opens (creating when missing) the database of that name; repeated opens share one connection. */
  open(name: string): Database;
  /**
   * Closes the database of that name and removes its file, so that nothing of it stays on the device; a later
   * `open` creates it empty.
   */
  remove(name: string): void;
}

export interface SettingsStore {
  has(key: string): boolean;
  getString(key: string): string | undefined;
  getNumber(key: string): number | undefined;
  getBoolean(key: string): boolean | undefined;
  setString(key: string, value: string): void;
  setNumber(key: string, value: number): void;
  setBoolean(key: string, value: boolean): void;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpRequestOptions {
  /** A JSON body: sent with `Content-Type: application/json`. */
  json?: unknown;
  /** Time-out in milliseconds; the client's default when absent. */
  timeoutMs?: number;
  /** The longest answer read, in bytes (`answerCapBytes` when absent); a longer one fails the request. */
  maxBytes?: number;
}

/** The longest answer of the service read by default: a transaction with its bytes fits many times over. */
export const answerCapBytes = 4 * 1024 * 1024;
/** For the answers that grow with the wallet or the chain: the unspent outputs of 100 addresses, the token list. */
export const largeAnswerCapBytes = 32 * 1024 * 1024;

export interface Http {
  /**
   * Any status below 300 or from 400 up resolves. A redirect is never followed: it rejects, as a network failure,
   * a time-out (with an HttpTimeoutError) or an answer over its cap do.
   */
  request(method: 'GET' | 'POST', url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** A request that got no complete answer within its time-out. */
export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export interface PromptAnswer {
  result: boolean;
  text: string;
}

export interface Dialogs {
  alert(title: string, message: string, okButton: string): Promise<void>;
  confirm(title: string, message: string, okButton: string, cancelButton: string): Promise<boolean>;
  /** A password prompt: hidden text input, answers whether it was confirmed and what was typed. */
  prompt(title: string, message: string, okButton: string, cancelButton: string): Promise<PromptAnswer>;
}

export interface Clipboard {
  /** Resolves false when the device refused the write. */
  copy(text: string): Promise<boolean>;
  /** The clipboard's text, or undefined when it cannot be read. */
  paste(): Promise<string | undefined>;
}

export interface ScanResult {
  cancelled: boolean;
  text: string;
  format?: string;
}

export interface ScanOptions {
  formats: ReadonlyArray<'QR_CODE' | 'PDF_417'>;
  prompt?: string;
}

export interface Media {
  /** A PNG data URL of the text's QR code, `size` pixels square. */
  qrDataUrl(text: string, size: number): Promise<string>;
  /** Scans a code with the camera; resolves cancelled when there is no camera or the user gave up. */
  scan(options: ScanOptions): Promise<ScanResult>;
}

export interface Device {
  /** Whether there is any network connection. */
  isOnline(): boolean;
  /** A random identifier made once per install. */
  deviceId(): string;
  /** Keeps the display awake; a refusal is tolerated. */
  keepAwake(): Promise<void>;
  /** Locks the orientation to portrait where the device allows it; a refusal is tolerated. */
  lockPortrait(): Promise<void>;
  /** Closes the app. */
  exit(): void;
}

/**
 * The app's timers and its wall clock. The engine's pauses, its inactivity count and its timestamps use it, so
 * that where the engine runs in a worker they still follow the page's clock (which a test may drive).
 */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(run: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

export interface Platform {
  sqlite: SqlitePlatform;
  clock: Clock;
  settings: SettingsStore;
  http: Http;
  dialogs: Dialogs;
  clipboard: Clipboard;
  media: Media;
  device: Device;
}

function notInstalled(): never {
  throw new Error('no platform installed');
}

const missing: Platform = new Proxy({} as Platform, { get: notInstalled });

/** The current platform; a live binding, so importers always see the installed one. */
export let platform: Platform = missing;

export function setPlatform(next: Platform): void {
  platform = next;
}
