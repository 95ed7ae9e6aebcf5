// Hooks for the end-to-end tests, present only in test builds (other builds leave this module out): the moves
// of the frame with what held at each, the platform, and direct access to the wallet database where the engine
// holds it.
import { currentRoute, navigate, onMove, type Move } from './ui/frame.js';
import type { MoveOptions, Screen, ScreenTable } from './ui/types.js';
import { engine, engineReady, engineTestAccess, pendingEnginePauses } from './engine/client.js';
import type { EngineCalls } from './engine/calls.js';
import type { WalletSeed } from './engine/testAccess.js';
import { getCurrentLanguage } from './globalVars.js';
import { platform, type Platform, type SqlRow, type SqlValue } from './platform/index.js';
import { settingsPrefix } from './platform/browser/settings.js';
import type { RouteName } from './routes.js';
import { screens, startApp } from './app-root.js';

export interface RecordedMove extends Move {
  /** The current language when the move was made, before the new screen loaded. */
  language: string | undefined;
  /** The settings keys stored at that moment. */
  settingKeys: string[];
}

export interface StartOptions {
  /** Shows the splash screen but holds back its work until `releaseSplash()`. */
  holdSplash?: boolean;
  /** Screens that replace the app's own, e.g. a toy screen to exercise the toolkit. */
  screens?: Partial<ScreenTable>;
}

export interface WalletTestHooks {
  /** True when the page was opened with ?hold: the platform is installed but no screen is open yet. */
  held: boolean;
  /** Starts the app in a held page. */
  start(options?: StartOptions): void;
  releaseSplash(): void;
  moves: RecordedMove[];
  route(): RouteName | undefined;
  navigate(route: RouteName, options?: MoveOptions): void;
  /** The engine's operations, as the screens call them. */
  engine: EngineCalls;
  /** How many pauses the engine in its worker has set on the page. */
  pendingEnginePauses(): number;
  /** Where the engine runs: in its worker on OPFS, or on the page on the localStorage store. */
  engineRunsIn(): Promise<'worker' | 'page'>;
  /** Runs a statement where the engine holds the database, once it has started. */
  sql(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction there. */
  sqlInTransaction(statements: Array<{ sql: string; params?: SqlValue[] }>): Promise<void>;
  /** Stores a wallet there before the app reads it. */
  seed(given: WalletSeed): Promise<void>;
  platform: Platform;
}

declare global {
  interface Window {
    __walletTest?: WalletTestHooks;
  }
}

function settingKeys(): string[] {
  return Object.keys(localStorage)
    .filter((key) => key.startsWith(settingsPrefix))
    .map((key) => key.slice(settingsPrefix.length));
}

/** The moves as they are made, from the first one (which the start may make before the hooks are installed). */
const moves: RecordedMove[] = [];
let recording = false;

/** Starts recording the frame's moves. */
export function recordMoves(): void {
  if (recording) return;
  recording = true;
  onMove((move) =>
    moves.push({
      ...move,
      context: move.context ? { ...move.context } : undefined,
      language: getCurrentLanguage(),
      settingKeys: settingKeys(),
    }),
  );
}

export function installTestHooks(host: HTMLElement, held: boolean): void {
  let release: () => void = () => undefined;
  const splashReleased = new Promise<void>((resolve) => {
    release = resolve;
  });
  const hooks: WalletTestHooks = {
    held,
    start(options = {}) {
      const table: ScreenTable = { ...screens, ...options.screens };
      const splash = table.splashScreen;
      if (options.holdSplash) {
        const heldBack = (shown: Screen): Screen => ({
          ...shown,
          onLoad: async (...args: Parameters<NonNullable<Screen['onLoad']>>) => {
            await splashReleased;
            return shown.onLoad?.(...args);
          },
        });
        table.splashScreen = typeof splash === 'function' ? async () => heldBack(await splash()) : heldBack(splash);
      }
      startApp(host, table);
    },
    releaseSplash: () => release(),
    moves,
    route: currentRoute,
    navigate,
    engine,
    pendingEnginePauses,
    engineRunsIn: engineReady,
    sql: async (sql, params) => (await engineTestAccess()).runSql(sql, params),
    sqlInTransaction: async (statements) => (await engineTestAccess()).runInTransaction(statements),
    seed: async (given) => (await engineTestAccess()).seed(given),
    get platform() {
      return platform;
    },
  };
  recordMoves();
  window.__walletTest = hooks;
}
