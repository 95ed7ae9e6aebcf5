// What the page and the engine's worker say to each other besides the engine's operations: what the page hands
// the worker at start, and the page's facilities the engine asks for (a worker draws nothing, reaches no
// clipboard and no localStorage).
import type { PromptAnswer, ScanOptions, ScanResult } from '../platform/index.js';
import type { SettingsSnapshot, SettingValue } from '../platform/worker/settings.js';

export interface EngineStart {
  settings: SettingsSnapshot;
  language: string | undefined;
  deviceId: string;
  /** The page's time, which the worker's clock follows. */
  now: number;
}

export interface PageFacilities {
  alert(title: string, message: string, okButton: string): Promise<void>;
  confirm(title: string, message: string, okButton: string, cancelButton: string): Promise<boolean>;
  prompt(title: string, message: string, okButton: string, cancelButton: string): Promise<PromptAnswer>;
  copy(text: string): Promise<boolean>;
  paste(): Promise<string | undefined>;
  qrDataUrl(text: string, size: number): Promise<string>;
  scan(options: ScanOptions): Promise<ScanResult>;
  keepAwake(): Promise<void>;
  lockPortrait(): Promise<void>;
  exit(): void;
  /** A settings write the engine made, for the page to store. */
  settingWritten(key: string, value: SettingValue): void;
  /** The store refused a write for want of space: the page says so, once while its notice is open. */
  storageFull(): void;
  /** Sets a timer of the engine's on the page; the page calls the worker's `timerFired` when it fires. */
  startTimer(id: number, ms: number, repeat: boolean): void;
  stopTimer(id: number): void;
}

export interface WorkerStarted {
  /** False where the browser offers the worker no synchronous file access: the engine then runs on the page. */
  opfs: boolean;
  /** Whether the worker's database is a checked copy of an old localStorage store. */
  moved: boolean;
}
