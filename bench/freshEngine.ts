// The engine on a fresh database with the tables of a new wallet, as the Node benches start each round.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useNodePlatform } from '../app/platform/node/index.js';
import * as dm from '../app/dataManager.js';
import * as wm from '../app/walletManager/index.js';
import { state } from '../app/walletManager/store/state.js';

/** A fresh engine database, talking to `base`; its folder is named after `bench`. */
export function freshEngine(base: string, bench: string): { close(): void } {
  const dir = mkdtempSync(join(tmpdir(), `ulo-${bench}-bench-`));
  const node = useNodePlatform({ dataDir: dir, deviceId: 'bench-device' });
  wm.setUuid();
  dm.createWalletTables();
  state.myApiEndPoint = base;
  state.myUtxo = [];
  state.mySpentBuffer = [];
  state.myTxHistory = [];
  state.balanceMotes = 0;
  state.currentReceiveIndex = 0;
  state.currentChangeIndex = 0;
  return {
    close() {
      node.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
