// The page's way to the engine. The engine runs in its own worker on the origin's private file system; where
// the browser offers a worker no synchronous file access it runs on the page, on the localStorage store. An old
// database in localStorage moves to the worker once, checked, and stays in use until it has. Screens call
// `engine.<operation>(…)` and get a promise either way.
import { proxy, wrap, type Remote } from 'comlink';
import { databaseObjects } from '../databaseObjects.js';
import { followLanguage, getCurrentLanguage } from '../globalVars.js';
import { platform, setPlatform, type SettingsStore } from '../platform/index.js';
import type { BrowserPlatform } from '../platform/browser/index.js';
import { readAllSettings } from '../platform/browser/settings.js';
import { poolDirectory } from '../platform/worker/sqlite.js';
import { writeSetting, type SettingValue } from '../platform/worker/settings.js';
import type { EngineCalls } from './calls.js';
import type { PageFacilities } from './bridge.js';
import type { EngineWorkerFace } from './engineWorker.js';
import { keepErrorKinds } from './errors.js';
import { createEngineWorker, dropEarlyWorker, takeEarlyWorker } from './earlyWorker.js';
import type { MoveOptions } from './moveIn.js';
import { onWakeUp } from './wakeUps.js';
import { forgetWalletOnPage } from './walletRemoval.js';
import { forgetLastMatch } from '../platform/shared/regexpState.js';
import type { SqlRow, SqlValue } from '../platform/index.js';
import type { WalletSeed } from './testAccess.js';

export interface TestAccess {
  runSql(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  runInTransaction(statements: Array<{ sql: string; params?: SqlValue[] }>): Promise<void>;
  seed(given: WalletSeed): Promise<void>;
}

export interface EngineChoice {
  /** Keeps the engine on the page even where a worker could hold it (the tests of the old store). */
  onPage?: boolean;
  move?: MoveOptions;
}

interface RunningEngine {
  where: 'worker' | 'page';
  call(operation: string, args: unknown[]): Promise<unknown>;
  test?: TestAccess;
}

declare const __WALLET_TEST_HOOKS__: boolean | undefined;
/** Only a test build carries the test access: elsewhere the code that reaches it is left out of the build. */
const testHooksBuilt = typeof __WALLET_TEST_HOOKS__ !== 'undefined' && __WALLET_TEST_HOOKS__;

const name = databaseObjects.fileName;
let starting: Promise<RunningEngine> | undefined;
let begun: (engine: Promise<RunningEngine>) => void = () => undefined;
/** The started engine; calls made before the start wait for it. */
const running = new Promise<RunningEngine>((resolve) => {
  begun = resolve;
});

/** Whether the page's browser can give a worker the file system the engine needs there. */
function workerStoreOffered(): boolean {
  return typeof Worker === 'function' && typeof navigator.storage?.getDirectory === 'function';
}

/** The pool keeps its files in this folder of its own; a slot's first 4 KiB hold the name of what it stores. */
const poolFiles = '.opaque';
const slotHeaderBytes = 4096;

/** Whether any of the pool's files holds data beyond its header: what a stored database leaves. */
async function poolHoldsData(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const files = await (await root.getDirectoryHandle(poolDirectory)).getDirectoryHandle(poolFiles);
    for await (const handle of (files as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file' && (await (handle as FileSystemFileHandle).getFile()).size > slotHeaderBytes) return true;
    }
    return false;
  } catch (error) {
    // no folder: nothing was ever stored; a file another context holds open may well be the database
    return !(error instanceof DOMException && error.name === 'NotFoundError');
  }
}

let mayExist: Promise<boolean> | undefined;

/**
 * Whether the origin may hold the wallet's database: false only when nothing was ever stored (a first visit, or
 * one that stored no wallet). Answers without loading SQLite, and the same for the whole session.
 */
export function databaseMayExist(): Promise<boolean> {
  mayExist ??= platform.sqlite.exists(name) ? Promise.resolve(true) : workerStoreOffered() ? poolHoldsData() : Promise.resolve(false);
  return mayExist;
}

/** The engine's timers set on the page, by the worker's id. */
const timers = new Map<number, { handle: number; repeat: boolean }>();

/** How many of the engine's pauses (one-shot timers) wait on the page: tests move a paused clock once one is set. */
export function pendingEnginePauses(): number {
  return [...timers.values()].filter((timer) => !timer.repeat).length;
}

function facilities(page: BrowserPlatform, worker: Remote<EngineWorkerFace>): PageFacilities {
  const { dialogs, clipboard, media, device, settings, clock } = page;
  return {
    alert: (title, message, ok) => dialogs.alert(title, message, ok),
    confirm: (title, message, ok, cancel) => dialogs.confirm(title, message, ok, cancel),
    prompt: (title, message, ok, cancel) => dialogs.prompt(title, message, ok, cancel),
    copy: (text) => clipboard.copy(text),
    paste: () => clipboard.paste(),
    qrDataUrl: (text, size) => media.qrDataUrl(text, size),
    scan: (options) => media.scan(options),
    keepAwake: () => device.keepAwake(),
    lockPortrait: () => device.lockPortrait(),
    exit: () => device.exit(),
    settingWritten: (key, value) => writeSetting(settings, key, value),
    storageFull: () => page.storageFull(),
    startTimer(id, ms, repeat) {
      const fire = (): void => {
        if (!repeat) timers.delete(id);
        void worker.timerFired(id, clock.now());
      };
      timers.set(id, { handle: repeat ? clock.setInterval(fire, ms) : clock.setTimeout(fire, ms), repeat });
    },
    stopTimer(id) {
      const timer = timers.get(id);
      timers.delete(id);
      if (timer) (timer.repeat ? clock.clearInterval : clock.clearTimeout)(timer.handle);
    },
  };
}

/** The page's settings store, whose writes also reach the worker's copy. */
function forwarded(settings: SettingsStore, forward: (key: string, value: SettingValue) => void): SettingsStore {
  const write = (key: string, value: SettingValue): void => {
    writeSetting(settings, key, value);
    forward(key, value);
  };
  return { ...settings, setString: write, setNumber: write, setBoolean: write };
}

/** Functions handed to the worker (listeners) stay on the page and are called from there. */
const sendable = (arg: unknown): unknown => (typeof arg === 'function' ? proxy(arg) : arg);

async function onPage(page: BrowserPlatform, testHooks: boolean): Promise<RunningEngine> {
  const [face] = await Promise.all([import('./face.js'), page.sqlite.ready()]);
  const operations = face.checkedOperations();
  onWakeUp(() => void operations.checkIdleLimit());
  const test = testHooksBuilt && testHooks ? await import('./testAccess.js') : undefined;
  return {
    where: 'page',
    call: async (operation, args) => operations[operation](...args),
    test: test && testAccessOf(test),
  };
}

/**
 * Moves the old store into the worker: exported on the page, imported and checked there. Only a copy that the
 * worker marked as moved lets the old store go; any failure keeps it, and the next start tries again.
 */
async function moveOldStore(worker: Remote<EngineWorkerFace>, page: BrowserPlatform, options?: MoveOptions): Promise<boolean> {
  try {
    const [{ storeFigures }] = await Promise.all([import('./storeFigures.js'), page.sqlite.ready()]);
    const figures = storeFigures(page.sqlite.open(name));
    const bytes = page.sqlite.exportFile(name);
    if (!(await worker.importOldDatabase(bytes, figures, options))) return false;
  } catch {
    return false;
  }
  page.sqlite.removeStore();
  return true;
}

/** The test access in either home, as plain functions answering promises. */
function testAccessOf(test: {
  runSql(sql: string, params?: SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  runInTransaction(statements: Array<{ sql: string; params?: SqlValue[] }>): void | Promise<void>;
  seed(given: WalletSeed): void | Promise<void>;
}): TestAccess {
  return {
    runSql: async (sql, params) => test.runSql(sql, params),
    runInTransaction: async (statements) => test.runInTransaction(statements),
    seed: async (given) => test.seed(given),
  };
}

async function inWorker(page: BrowserPlatform, choice: EngineChoice, testHooks: boolean): Promise<RunningEngine | undefined> {
  if (choice.onPage || !workerStoreOffered()) {
    dropEarlyWorker();
    return undefined;
  }
  const thread = takeEarlyWorker() ?? createEngineWorker();
  const worker = wrap<EngineWorkerFace>(thread);
  // from here on every change of a setting or of the language reaches the worker's copy, until it is let go
  let kept = true;
  setPlatform({ ...page, settings: forwarded(page.settings, (key, value) => kept && void worker.settingWritten(key, value)) });
  followLanguage((lang) => kept && void worker.setCurrentLanguage(lang));
  const letGo = (): undefined => {
    kept = false;
    thread.terminate();
    setPlatform(page);
    return undefined;
  };
  const init = {
    settings: readAllSettings(localStorage),
    language: getCurrentLanguage(),
    deviceId: page.device.deviceId(),
    now: page.clock.now(),
  };
  // a browser that cannot run the worker's module (an old one) reports an error and never answers
  const unloadable = new Promise<undefined>((resolve) => thread.addEventListener('error', () => resolve(undefined), { once: true }));
  const started = await Promise.race([worker.start(init, proxy(facilities(page, worker))), unloadable]);
  if (!started) return letGo();
  const keepsOldStore = started.opfs && page.sqlite.exists(name) && !started.moved;
  if (!started.opfs || (keepsOldStore && !(await moveOldStore(worker, page, choice.move)))) return letGo();
  // a copy marked as moved whose old store outlived the move (a closed tab): the old store goes now
  if (page.sqlite.exists(name)) page.sqlite.removeStore();
  const operations = worker.operations as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  onWakeUp(() => void worker.awake(page.clock.now()));
  return {
    where: 'worker',
    call: (operation, args) => operations[operation](...args.map(sendable)),
    // a Comlink proxy is a thenable: the test access is handed on as plain functions, never as the proxy itself
    test: testHooksBuilt && testHooks ? testAccessOf(worker.test as unknown as Remote<TestAccess>) : undefined,
  };
}

/** Starts the engine, once; later calls answer the same start. */
export function startEngine(
  page: BrowserPlatform,
  choice: EngineChoice = {},
  testHooks = false,
): Promise<'worker' | 'page'> {
  if (!starting) {
    starting = (async () => {
      keepErrorKinds();
      return (await inWorker(page, choice, testHooks)) ?? (await onPage(page, testHooks));
    })();
    begun(starting);
  }
  return starting.then(({ where }) => where);
}

let startWhenAsked: (() => void) | undefined;

/**
 * What starts the engine when a call comes before the page started it (the start waits for the first screen to be
 * drawn, which a paused clock may hold back).
 */
export function startEngineWhenAsked(start: () => void): void {
  startWhenAsked = start;
}

function started(): Promise<RunningEngine> {
  if (!starting) startWhenAsked?.();
  return running;
}

/** Resolves once the engine can be called. */
export async function engineReady(): Promise<'worker' | 'page'> {
  return (await started()).where;
}

/**
 * What the page itself does once an operation has answered. A screen hands secrets only to the engine, so a
 * match a screen ran on one (a pasted phrase split into words) is let go here too.
 */
function afterCall(operation: string, answer: unknown): unknown {
  forgetLastMatch();
  if (operation === 'deleteWallet' && answer === true) forgetWalletOnPage(localStorage);
  return answer;
}

/** The engine's operations; each call waits for the engine's start. It is no thenable, so it can be handed on. */
export const engine: EngineCalls = new Proxy({} as EngineCalls, {
  get: (_, operation) =>
    typeof operation === 'string' && operation !== 'then'
      ? async (...args: unknown[]) => afterCall(operation, await (await started()).call(operation, args))
      : undefined,
});

/** The test builds' access to the database, where the engine holds it. */
export async function engineTestAccess(): Promise<TestAccess> {
  const { test } = await started();
  if (!test) throw new Error('this build has no test access');
  return test;
}
