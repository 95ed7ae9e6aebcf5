// Node implementations of the platform, for tests and tools.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Device, Media, Platform, PromptAnswer } from '../index.js';
import { setPlatform } from '../index.js';
import { createFetchHttp } from '../shared/fetchHttp.js';
import { systemClock } from '../shared/systemClock.js';
import { createNodeSqlite } from './sqlite.js';
import { createMemorySettings } from './settings.js';
import { createScriptedDialogs, type ScriptedDialogs } from './dialogs.js';

export type { ShownDialog, ScriptedDialogs } from './dialogs.js';

export interface NodePlatformOptions {
  /** Folder of the database file; the database lives in memory without it. */
  dataDir?: string;
  deviceId?: string;
  /** What the connectivity query answers. */
  online?: boolean;
}

export interface NodeDevice extends Device {
  /** Calls made to the device facilities, in order: 'keepAwake', 'lockPortrait', 'exit'. */
  calls: string[];
  setOnline(online: boolean): void;
}

/**
 * The handles share state with the installed platform: an answer queued on `dialogs`, a call of
 * `setOnline` or a text put in `clipboard` shows in what the app reads next.
 */
export interface NodePlatform {
  platform: Platform;
  dialogs: ScriptedDialogs;
  device: NodeDevice;
  clipboard: { text: string | undefined };
  /** Closes the database connections (the files stay). */
  close(): void;
}

/**
 * Builds the platform and installs it for all importers, so a second call replaces the first one's
 * platform but leaves its connections open until that one's own `close`.
 */
export function useNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const sqlite = createNodeSqlite(options.dataDir ? (name) => join(options.dataDir!, name) : undefined);
  const dialogs = createScriptedDialogs();
  // Chosen once here, so `deviceId()` gives the same answer for as long as this platform lives.
  const id = options.deviceId ?? randomUUID();
  // With `??` an explicit false is kept, so a test can start offline.
  let online = options.online ?? true;
  const calls: string[] = [];
  const device: NodeDevice = {
    calls,
    isOnline: () => online,
    setOnline: (value) => {
      online = value;
    },
    deviceId: () => id,
    keepAwake: async () => {
      calls.push('keepAwake');
    },
    lockPortrait: async () => {
      calls.push('lockPortrait');
    },
    // Only recorded: the process runs on, and a test finds 'exit' in `calls`.
    exit: () => {
      calls.push('exit');
    },
  };
  const clipboard = { text: undefined as string | undefined };
  const media: Media = {
    qrDataUrl: async (text, size) => {
      // Imported at the call, so setting up the platform does not need the QR library.
      const { toDataURL } = await import('qrcode');
      return toDataURL(text, { width: size, margin: 1 });
    },
    scan: async () => ({ cancelled: true, text: '' }),
  };
  const platform: Platform = {
    sqlite,
    clock: systemClock,
    settings: createMemorySettings(),
    http: createFetchHttp(),
    dialogs,
    clipboard: {
      copy: async (text) => {
        clipboard.text = text;
        return true;
      },
      paste: async () => clipboard.text,
    },
    media,
    device,
  };
  setPlatform(platform);
  // The platform stays installed after `close`; a later `open` makes a new connection, which in
  // memory starts empty.
  return { platform, dialogs, device, clipboard, close: () => sqlite.close() };
}

export type { PromptAnswer };
