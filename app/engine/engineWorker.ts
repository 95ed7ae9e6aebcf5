// The engine's own thread: a dedicated worker holding the wallet database on the origin's private file system.
// The page starts it, hands it the settings and its facilities, and then calls the engine's operations through
// Comlink; the engine's code runs here unchanged, synchronous against its database. The page reaches only the
// operations of the engine's face, each checking its arguments.
import { expose, proxy } from 'comlink';
import { checkIdleLimit } from '../walletManager/index.js';
import { checkedOperations } from './face.js';
import { appSettingsObjects, setCurrentLanguage } from '../globalVars.js';
import { databaseObjects } from '../databaseObjects.js';
import { setPlatform, type SqlValue } from '../platform/index.js';
import { createFetchHttp } from '../platform/shared/fetchHttp.js';
import { createOpfsSqlite, syncAccessOffered } from '../platform/worker/sqlite.js';
import { createMirroredSettings, type MirroredSettings, type SettingValue } from '../platform/worker/settings.js';
import { createPageClock, type PageClock } from '../platform/worker/clock.js';
import type { EngineStart, PageFacilities, WorkerStarted } from './bridge.js';
import { keepErrorKinds } from './errors.js';
import { importOldDatabase, isMarkedMoved, type MoveOptions } from './moveIn.js';
import type { StoreFigures } from './storeFigures.js';
import { runInTransaction, runSql, seed, type WalletSeed } from './testAccess.js';

declare const __WALLET_TEST_HOOKS__: boolean | undefined;
const testHooksBuilt = typeof __WALLET_TEST_HOOKS__ !== 'undefined' && __WALLET_TEST_HOOKS__;

keepErrorKinds();

const name = databaseObjects.fileName;
/** The page's facilities, reached through Comlink: each call is a message, so none of them is awaited here. */
let page: PageFacilities | undefined;
const sqlite = createOpfsSqlite(() => void page?.storageFull());
let settings: MirroredSettings | undefined;
let clock: PageClock | undefined;

/** Each operation's answer is awaited here; one that is a function (an unsubscribe) goes back as a proxy. */
const operations: Record<string, (...args: unknown[]) => Promise<unknown>> = Object.create(null);
for (const [op, fn] of Object.entries(checkedOperations())) {
  operations[op] = async (...args: unknown[]) => {
    const answer = await fn(...args);
    return typeof answer === 'function' ? proxy(answer) : answer;
  };
}

const face = {
  async start(init: EngineStart, facilities: PageFacilities): Promise<WorkerStarted> {
    // the settings and the language first: the page's changes may arrive while SQLite loads
    settings = createMirroredSettings(init.settings, (key, value) => void facilities.settingWritten(key, value));
    const language = init.language ?? settings.getString(appSettingsObjects.language);
    if (language !== undefined) setCurrentLanguage(language);
    // only a browser without the file system keeps the engine on the page; a pool that will not open is an
    // error, never an empty wallet on the page's store
    if (!syncAccessOffered()) return { opfs: false, moved: false };
    await sqlite.ready();
    page = facilities;
    clock = createPageClock(
      { startTimer: (id, ms, repeat) => void facilities.startTimer(id, ms, repeat), stopTimer: (id) => void facilities.stopTimer(id) },
      init.now,
    );
    setPlatform({
      sqlite,
      clock,
      settings,
      http: createFetchHttp(),
      dialogs: {
        alert: (title, message, ok) => facilities.alert(title, message, ok),
        confirm: (title, message, ok, cancel) => facilities.confirm(title, message, ok, cancel),
        prompt: (title, message, ok, cancel) => facilities.prompt(title, message, ok, cancel),
      },
      clipboard: { copy: (text) => facilities.copy(text), paste: () => facilities.paste() },
      media: { qrDataUrl: (text, size) => facilities.qrDataUrl(text, size), scan: (options) => facilities.scan(options) },
      device: {
        isOnline: () => navigator.onLine,
        deviceId: () => init.deviceId,
        keepAwake: () => facilities.keepAwake(),
        lockPortrait: () => facilities.lockPortrait(),
        exit: () => void facilities.exit(),
      },
    });
    return { opfs: true, moved: isMarkedMoved(sqlite, name) };
  },
  timerFired(id: number, pageNow: number): void {
    clock?.fired(id, pageNow);
  },
  /** The page is shown again (the device may have slept): the clock catches up and the inactivity limit is checked. */
  awake(pageNow: number): void {
    if (typeof pageNow !== 'number' || !Number.isFinite(pageNow)) return;
    clock?.follow(pageNow);
    checkIdleLimit();
  },
  settingWritten(key: string, value: SettingValue): void {
    settings?.receive(key, value);
  },
  setCurrentLanguage,
  // a wallet once moved in is never written over from the page
  importOldDatabase: async (bytes: Uint8Array, expected: StoreFigures, options?: MoveOptions) =>
    bytes instanceof Uint8Array && !isMarkedMoved(sqlite, name) && importOldDatabase(sqlite, name, bytes, expected, options),
  operations,
  test: testHooksBuilt
    ? {
        runSql: (sql: string, params?: SqlValue[]) => runSql(sql, params),
        runInTransaction: (statements: Array<{ sql: string; params?: SqlValue[] }>) => runInTransaction(statements),
        seed: (given: WalletSeed) => seed(given),
      }
    : undefined,
};

export type EngineWorkerFace = typeof face;

// only a worker's scope listens for the page; imported elsewhere (the tools' module checks) it stays quiet
if ('WorkerGlobalScope' in globalThis) expose(face);
