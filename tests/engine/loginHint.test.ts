// The login hint the engine leaves in the settings store for the next start: which login screen the database
// asks for, written whenever that changes in the engine's hands, and emptied with the wallet.
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine, vector, type Engine } from './support.js';

let engine: Engine | undefined;
afterEach(() => {
  engine?.close();
  engine = undefined;
});

const password = 'Secret#12';

async function storedWallet() {
  engine = await openEngine();
  const e = engine;
  await e.wm.savePassword(password);
  await e.wm.saveMnemonics(vector.mnemonic, password);
  await e.wm.generateInitialAddresses(vector.mnemonic);
  const hint = () => e.platform.settings.getString('loginHint');
  const useReceive = (idx: number) => e.platform.sqlite.open('uloPass.db').run('UPDATE ReceiveAddressList SET IsUsed = 1 WHERE Idx = ?', [idx]);
  return { e, hint, useReceive };
}

describe('the login hint', () => {
  it('follows the PIN and the pools: set, a pool to grow, grown, deleted; empty once the wallet is deleted', async () => {
    const { e, hint, useReceive } = await storedWallet();
    expect(hint()).toBeUndefined();
    await e.wm.savePin('2468');
    expect(hint()).toBe('pin');
    useReceive(179);
    e.wm.deletePin();
    expect(hint()).toBe('password/receive');
    await e.wm.extendAddressPools(password, { receive: true, change: false });
    expect(hint()).toBe('password');
    e.wm.deleteWallet();
    expect(hint()).toBe('');
  });

  it('names both pools when both must grow', async () => {
    const { e, hint, useReceive } = await storedWallet();
    useReceive(179);
    e.platform.sqlite.open('uloPass.db').run('UPDATE ChangeAddressList SET IsUsed = 1 WHERE Idx = 179');
    await e.wm.savePin('2468');
    expect(hint()).toBe('password/receive+change');
  });
});
